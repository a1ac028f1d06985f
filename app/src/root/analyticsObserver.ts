import { getAnalytics, logEvent } from "../backend/analytics";
import type { NavigatorObserver, Route } from "../platform/navigation/Navigator";

/**
 * Screen name of a route: "/" is the root view, "Root"; any other route is
 * printed as a navigation line and named after its route name, or
 * "Unknown route" when it has none.
 */
export function screenNameOf(name: string | null | undefined): string {
  if (name === "/") return "Root";
  console.log(`[FIREBASE_EVENT:NAVIGATION] ${name ?? "null"}`);
  return name ?? "Unknown route";
}

/**
 * Reports a screen view for every route that comes to the top: pushed pages,
 * dialogs and sheets alike, and the route revealed by a pop. The report is
 * not awaited; a failure reaches the crash-report hook.
 */
export function analyticsRouteObserver(
  report: (screenName: string) => Promise<void> = async (screenName) =>
    logEvent(getAnalytics(), "screen_view", {
      firebase_screen: screenName,
      firebase_screen_class: screenName,
    }),
): NavigatorObserver {
  const screenView = (route: Route) => {
    void report(screenNameOf(route.name));
  };
  return {
    didPush: (route) => screenView(route),
    didPop: (_route, previous) => {
      if (previous !== null) screenView(previous);
    },
  };
}
