import { useState } from "react";
import { DeeplinkManager } from "../deeplink/DeeplinkManager";
import { LoadingScaffold } from "../loading/Loading";
import { Navigator } from "../platform/navigation/Navigator";
import { NavigatorView } from "../platform/navigation/NavigatorView";
import { AppStoreContext, AppStoreScope } from "../stores/Stores";
import { analyticsRouteObserver } from "./analyticsObserver";
import { CrashBoundary } from "./CrashBoundary";
import { createAppStore } from "./createAppStore";
import { Root } from "./Root";
import { routes } from "./routeTable";

/**
 * The navigation stack starting at `Root`. A page opened at a link into the
 * app ("/dl/...") starts with that link's page over `Root`; the address bar
 * then shows the app's own address, so reloading does not use the link again.
 */
function createNavigator(): Navigator {
  const navigator = new Navigator(true);
  navigator.addObserver(analyticsRouteObserver());
  navigator.setRouteTable(routes, <LoadingScaffold />);
  navigator.setRouteGenerator(DeeplinkManager.onGenerateRoute);
  navigator.push({ name: "/", build: () => <Root /> });
  const { pathname, search } = location;
  if (pathname.startsWith("/dl/")) {
    history.replaceState(null, "", "/");
    navigator.pushNamed(`${pathname}${search}`);
  }
  return navigator;
}

/**
 * The top-level view: the application scope owning the `AppStore`, and the
 * navigation stack starting at `Root`, whose screen views go to analytics.
 */
export function App() {
  const [scope] = useState(() => new AppStoreScope(createAppStore));
  const [navigator] = useState(createNavigator);
  return (
    <CrashBoundary>
      <AppStoreContext value={scope}>
        <div className="app-shell" lang="en-US">
          <NavigatorView navigator={navigator} />
        </div>
      </AppStoreContext>
    </CrashBoundary>
  );
}
