import { createElement, type ReactElement, type ReactNode, use } from "react";
import type { Navigator, Route } from "../platform/navigation/Navigator";
import { useNavigator } from "../platform/navigation/NavigatorView";
import type { RouteArgs, RouteName } from "../platform/navigation/routeTable";
import { AppStoreContext, type AppStoreScope } from "../stores/Stores";

/** Where a screen is opened from: the navigator of the calling view and its application scope. */
export interface NavContext {
  readonly navigator: Navigator;
  readonly stores: AppStoreScope | null;
}

/** The navigation context of the view being rendered; call it while rendering, use it in handlers. */
export function useNavContext(): NavContext {
  return { navigator: useNavigator(), stores: use(AppStoreContext) };
}

type NamedType = { displayName?: string; name?: string; type?: NamedType; render?: NamedType };

/**
 * The type name of a screen element: its component's `displayName`, else its
 * function or class name, looking through `memo` and `forwardRef` wrappers.
 * Components whose name must survive minification set `displayName`.
 */
export function screenTypeName(screen: ReactElement): string {
  let type = screen.type as NamedType | string;
  if (typeof type === "string") return type;
  for (let depth = 0; depth < 3 && type; depth++) {
    if (type.displayName) return type.displayName;
    if (type.name) return type.name;
    type = (type.type ?? type.render) as NamedType;
  }
  return "Unknown route";
}

/** Pushes a full-screen page showing `screen`, named after the screen's type. */
function goToScreen(context: NavContext, screen: ReactElement): Route {
  return context.navigator.push({
    name: screenTypeName(screen),
    kind: "page",
    build: () => screen,
  });
}

/**
 * Pushes a full-screen page showing `screen` inside a scope that hands it
 * the caller's stores, named `routeName` or else after the screen's type.
 */
function goToScreenWithStores(
  context: NavContext,
  screen: ReactElement,
  routeName?: string | null,
): Route {
  const stores = context.stores;
  if (stores === null) throw new Error("goToScreenWithStores called outside the application scope");
  const build = (): ReactNode => createElement(AppStoreContext, { value: stores }, screen);
  return context.navigator.push({
    name: routeName ?? screenTypeName(screen),
    kind: "page",
    build,
  });
}

/**
 * Opens the route `name` of the app's route table (root/routeTable.tsx)
 * with its parameters, as a full-screen page that gets the caller's stores.
 * The page is reported under the route's screen name.
 *
 *     NavUtils.open(nav, "ChatDiscussion", { userId });
 *     NavUtils.open(nav, "Settings");
 */
function open<N extends RouteName>(context: NavContext, name: N, ...args: RouteArgs<N>): Route {
  const stores = context.stores;
  const params: object = args[0] ?? {};
  return context.navigator.open(name, params, (screen) =>
    stores === null ? screen : createElement(AppStoreContext, { value: stores }, screen),
  );
}

export const NavUtils = { goToScreen, goToScreenWithStores, open } as const;
