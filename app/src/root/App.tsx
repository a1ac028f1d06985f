import { useState } from "react";
import { Navigator } from "../platform/navigation/Navigator";
import { NavigatorView } from "../platform/navigation/NavigatorView";
import { analyticsRouteObserver } from "./analyticsObserver";
import { CrashBoundary } from "./CrashBoundary";
import { Root } from "./Root";
import { AppStoreContext, AppStoreScope } from "./Stores";

function createNavigator(): Navigator {
  const navigator = new Navigator(true);
  navigator.addObserver(analyticsRouteObserver());
  navigator.push({ name: "/", build: () => <Root /> });
  return navigator;
}

/**
 * The top-level view: the application scope owning the `AppStore`, and the
 * navigation stack starting at `Root`, whose screen views go to analytics.
 */
export function App() {
  const [scope] = useState(() => new AppStoreScope());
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
