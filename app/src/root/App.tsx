import { useEffect, useState } from "react";
import { AuthUtils } from "../auth/AuthUtils";
import { getAuth } from "../backend/auth";
import { DeeplinkManager } from "../deeplink/DeeplinkManager";
import { LoadingScaffold } from "../loading/Loading";
import type * as Offline from "../offline/lazy";
import { Navigator } from "../platform/navigation/Navigator";
import { NavigatorView } from "../platform/navigation/NavigatorView";
import type { RouteTable } from "../platform/navigation/routeTable";
import { StoreInitialisation } from "../stores/StoreInitialisation";
import { AppStoreContext, AppStoreScope } from "../stores/Stores";
import { analyticsRouteObserver } from "./analyticsObserver";
import { CrashBoundary } from "./CrashBoundary";
import { createAppStore } from "./createAppStore";
import { Root } from "./Root";
import { routes } from "./routeTable";

/**
 * The navigation stack starting at `Root` (address "/"), with the page the
 * app was opened at over it (see `openStartAddress`).
 */
function createNavigator(): Navigator {
  const navigator = new Navigator(true);
  navigator.addObserver(analyticsRouteObserver());
  navigator.setRouteTable(routes, <LoadingScaffold />);
  navigator.setRouteGenerator(DeeplinkManager.onGenerateRoute);
  const { pathname, search } = location;
  navigator.push({ name: "/", path: "/", build: () => <Root /> });
  void openStartAddress(navigator, pathname, search);
  return navigator;
}

/**
 * Once the restored session is known (profile and chat links, and most
 * pages, need the signed-in account): a link into the app ("/dl/...") opens
 * its page, leaving "/" in the address bar so a reload does not use a
 * one-time code again; the address of a page of the route table opens that
 * page again when it belongs to the sign-in state, a signed-in page once
 * the stores have loaded.
 */
async function openStartAddress(navigator: Navigator, pathname: string, search: string) {
  if (pathname === "/") return;
  await getAuth().authStateReady();
  if (pathname.startsWith("/dl/")) {
    navigator.pushNamed(`${pathname}${search}`);
    return;
  }
  const request = navigator.routeAt(pathname);
  if (request === null) return;
  const signedIn = AuthUtils.isLoggedIn();
  const table: RouteTable = routes;
  if ((table[request.route]?.signedOut ?? false) === signedIn) return;
  navigator.open(request.route, request.params, (screen) =>
    signedIn ? <StoreInitialisation>{screen}</StoreInitialisation> : screen,
  );
}

/** The offline parts wait until the first view is done with the network. */
const OFFLINE_DELAY_MS = 3000;

/**
 * The top-level view: the application scope owning the `AppStore`, and the
 * navigation stack starting at `Root`, whose screen views go to analytics.
 */
export function App() {
  const [scope] = useState(() => new AppStoreScope(createAppStore));
  const [navigator] = useState(createNavigator);
  const [offline, setOffline] = useState<typeof Offline | null>(null);
  // A while after the first view has loaded: the files kept for starts without
  // the network, and the banner of a lost connection.
  useEffect(() => {
    const startedWith = globalThis.navigator?.serviceWorker?.controller;
    const start = () =>
      setTimeout(() => {
        void import("../offline/lazy").then((loaded) => {
          setOffline(loaded);
          return loaded.registerOfflineWorker(startedWith);
        });
      }, OFFLINE_DELAY_MS);
    if (document.readyState === "complete") start();
    else window.addEventListener("load", start, { once: true });
  }, []);
  return (
    <CrashBoundary>
      <AppStoreContext value={scope}>
        <div className="app-shell" lang="en-US">
          <NavigatorView navigator={navigator} />
          {offline ? <offline.ConnectionBanner /> : null}
        </div>
      </AppStoreContext>
    </CrashBoundary>
  );
}
