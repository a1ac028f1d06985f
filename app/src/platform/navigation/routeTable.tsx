import { type ComponentType, createElement, lazy, type ReactNode, Suspense } from "react";

/**
 * One entry of the app's route table: a full-screen page whose screen is
 * loaded the first time it opens, and the parameters it is opened with
 * (the screen's props).
 */
export interface RouteDef<P extends object = object> {
  /** Loads the screen component. */
  readonly load: () => Promise<ComponentType<P>>;
  /**
   * The address shown while this page is the top page: a path whose
   * ":name" segments are filled from the parameters of the same name
   * (for example "/chat/:userId"). Opening the app at that address opens
   * the page again with those parameters (as text). Without a path the
   * address stays what the page below shows.
   */
  readonly path?: string;
  /**
   * A page of the signed-out app (sign-up, forgotten password). Opening the
   * app at an address restores a page only in the state it belongs to:
   * these while signed out, every other page while signed in.
   */
  readonly signedOut?: boolean;
  /** The route name reported as the screen view; the table key when absent. */
  readonly screenName?: (params: P) => string;
  /** Asked before a pop that the user starts; false keeps the page. */
  readonly canPop?: () => boolean;
}

/** Declares a table entry; only here to infer the screen's parameters. */
export function route<P extends object>(def: RouteDef<P>): RouteDef<P> {
  return def;
}

// biome-ignore lint/suspicious/noExplicitAny: a table holds entries of every parameter type.
export type RouteTable = Record<string, RouteDef<any>>;

/**
 * The app's route table registers its type here (in `root/routeTable.tsx`),
 * so that `NavUtils.open` checks route names and parameters without any
 * feature importing the table:
 *
 *     declare module "../platform/navigation/routeTable" {
 *       interface RouteRegister { routes: typeof routes }
 *     }
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging.
export interface RouteRegister {}

export type RegisteredRoutes = RouteRegister extends { routes: infer T extends RouteTable }
  ? T
  : RouteTable;

/** The name of a route of the app's table. */
export type RouteName = keyof RegisteredRoutes & string;

/** The parameters the route `N` is opened with. */
export type RouteParams<N extends RouteName> =
  RegisteredRoutes[N] extends RouteDef<infer P> ? P : never;

/** Route names whose parameters may all be left out. */
type OptionalParams<N extends RouteName> = object extends RouteParams<N> ? [] : never;

/** The arguments after the route name: the parameters, optional where every one is. */
export type RouteArgs<N extends RouteName> = [params: RouteParams<N>] | OptionalParams<N>;

const screens = new WeakMap<RouteDef, ComponentType<object>>();
const loadedScreens = new WeakMap<RouteDef, ComponentType<object>>();

/** Loads a table entry's screen ahead of its first opening (see `screenOf`). */
export async function preloadScreen(def: RouteDef): Promise<void> {
  if (!loadedScreens.has(def)) loadedScreens.set(def, await def.load());
}

/**
 * The screen of a table entry: the component itself once its code is
 * loaded, else a lazily loaded one (one per entry). A screen opened lazily
 * shows the fallback for a moment, which the renderer keeps on screen a
 * few hundred milliseconds; a preloaded one opens at once.
 */
export function screenOf(def: RouteDef): ComponentType<object> {
  const loaded = loadedScreens.get(def);
  if (loaded !== undefined) return loaded;
  let screen = screens.get(def);
  if (screen === undefined) {
    screen = lazy(async () => {
      const component = await def.load();
      loadedScreens.set(def, component);
      return { default: component };
    });
    screens.set(def, screen);
  }
  return screen;
}

/** A page's content: its screen (from `screenOf`), with `fallback` while the screen's code arrives. */
export function buildScreen(
  screen: ComponentType<object>,
  params: object,
  fallback: ReactNode,
): ReactNode {
  return createElement(Suspense, { fallback }, createElement(screen, params));
}

/** Fills the ":name" segments of `path` from `params`; null when one is missing. */
export function fillPath(path: string, params: object): string | null {
  const values = params as Record<string, unknown>;
  const parts: string[] = [];
  for (const segment of path.split("/")) {
    if (!segment.startsWith(":")) {
      parts.push(segment);
      continue;
    }
    const value = values[segment.slice(1)];
    if (typeof value !== "string" && typeof value !== "number") return null;
    parts.push(encodeURIComponent(String(value)));
  }
  return parts.join("/");
}

/**
 * The entry of `table` whose path matches `pathname`, with the parameters
 * read from it; null when none matches or an escape in it is malformed.
 */
export function matchPath(
  table: RouteTable,
  pathname: string,
): { name: string; params: Record<string, string> } | null {
  const given = pathname.split("/");
  for (const [name, def] of Object.entries(table)) {
    if (def.path === undefined) continue;
    const pattern = def.path.split("/");
    if (pattern.length !== given.length) continue;
    const params: Record<string, string> = {};
    let matches = true;
    for (let i = 0; i < pattern.length && matches; i++) {
      if (pattern[i].startsWith(":")) {
        const value = decodeSegment(given[i]);
        if (value === null || value === "") matches = false;
        else params[pattern[i].slice(1)] = value;
      } else {
        matches = pattern[i] === given[i];
      }
    }
    if (matches) return { name, params };
  }
  return null;
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}
