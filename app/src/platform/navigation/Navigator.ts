import { action, makeObservable, observableShallow } from "mobx";
import type { ReactNode } from "react";
import {
  buildScreen,
  fillPath,
  matchPath,
  preloadScreen,
  type RouteTable,
  screenOf,
} from "./routeTable";

/** How a route is shown: a full page, or a dialog or bottom sheet over the page below. */
export type RouteKind = "page" | "dialog" | "sheet";

export interface Route {
  readonly id: number;
  /** The route name reported to analytics; null for a route pushed without one. */
  readonly name: string | null;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  /** Asked before a pop that the user starts (browser back, a back button); false keeps the route. */
  readonly canPop?: () => boolean;
  /** The address shown while this route is on top; null keeps the address of the route below. */
  readonly path: string | null;
  /** The route table's name for a route opened from the table. */
  readonly tableName: string | null;
}

export interface RouteSpec {
  name: string | null;
  kind?: RouteKind;
  build: () => ReactNode;
  canPop?: () => boolean;
  path?: string | null;
  tableName?: string | null;
}

/** What each browser history entry of the app holds: the position of its route in the stack. */
interface HistoryState {
  readonly gigoraIndex: number;
  readonly route: string | null;
}

function indexOfEntry(state: unknown): number {
  const index = (state as Partial<HistoryState> | null)?.gigoraIndex;
  return typeof index === "number" ? index : 0;
}

/** A route of the route table to open, with its parameters. */
export interface RouteRequest {
  readonly route: string;
  readonly params?: object;
}

/** Turns a route name (a link into the app) into a route of the table, or nothing when it names none. */
export type RouteGenerator = (settings: { name: string | null }) => RouteRequest | null;

/** Told about every change of the stack, in the order they happen. */
export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
}

/**
 * The app's stack of pages, dialogs and sheets. With `useHistory`, each push
 * adds a browser history entry showing the route's address (or the address
 * of the route below when it has none), so the browser's back button pops
 * the top route and its forward button opens again a page of the route
 * table that back had closed.
 */
export class Navigator {
  stack: Route[] = [];
  private readonly observers: NavigatorObserver[] = [];
  private nextId = 1;
  private ignoredPops = 0;
  /**
   * History entries of routes pushed while a traversal the navigator started
   * (a pop) is still on its way: the browser moves through its history
   * later, so an entry added before then would land after the one being
   * left and the history would no longer match the stack. They are added
   * once the traversal has arrived.
   */
  private heldEntries: { state: HistoryState; address: string | undefined }[] = [];
  private readonly onPopState = (event: PopStateEvent) => {
    if (this.ignoredPops > 0) {
      this.ignoredPops -= 1;
      if (this.ignoredPops === 0) {
        for (const entry of this.heldEntries.splice(0)) {
          history.pushState(entry.state, "", entry.address);
        }
      }
      return;
    }
    const target = indexOfEntry(event.state);
    const topIndex = this.stack.length - 1;
    if (target < topIndex) {
      const top = this.top;
      if (top?.canPop && !top.canPop()) {
        // The route refuses: go back to the entry the browser just left.
        this.ignoredPops += 1;
        history.go(topIndex - target);
        return;
      }
      while (this.stack.length - 1 > target) this.removeTop();
    } else if (target > topIndex) {
      const reopened = target === topIndex + 1 && this.reopen((event.state as HistoryState).route);
      if (!reopened) {
        // An entry whose route cannot be made again from its address: stay where the stack is.
        this.ignoredPops += 1;
        history.go(topIndex - target);
      }
    }
  };
  private generator: RouteGenerator | null = null;
  private table: RouteTable = {};
  private fallback: ReactNode = null;

  constructor(private readonly useHistory = false) {
    makeObservable<Navigator, "removeTop" | "add">(this, {
      stack: observableShallow,
      add: action,
      removeTop: action,
      popUntilFirst: action,
    });
    if (useHistory) globalThis.addEventListener?.("popstate", this.onPopState);
  }

  addObserver(observer: NavigatorObserver): void {
    this.observers.push(observer);
  }

  get top(): Route | null {
    return this.stack.at(-1) ?? null;
  }

  push(spec: RouteSpec): Route {
    return this.add(spec, true);
  }

  /** Pushes `spec`; with `newEntry` false the browser is already at its history entry. */
  private add(spec: RouteSpec, newEntry: boolean): Route {
    const route: Route = {
      id: this.nextId++,
      name: spec.name,
      kind: spec.kind ?? "page",
      build: spec.build,
      canPop: spec.canPop,
      path: spec.path ?? null,
      tableName: spec.tableName ?? null,
    };
    const previous = this.top;
    const state: HistoryState = { gigoraIndex: this.stack.length, route: route.tableName };
    this.stack.push(route);
    if (this.useHistory && newEntry) {
      const address = route.path ?? undefined;
      if (previous === null) history.replaceState(state, "", address);
      else if (this.ignoredPops > 0) this.heldEntries.push({ state, address });
      else history.pushState(state, "", address);
    }
    for (const observer of this.observers) observer.didPush?.(route, previous);
    return route;
  }

  /** Pops the top route; the first route of the stack is never popped. */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    if (this.useHistory) {
      // A route whose entry is still held has no entry to go back from.
      if (this.heldEntries.pop() === undefined) {
        this.ignoredPops += 1;
        history.back();
      }
    }
    this.removeTop();
    return true;
  }

  /** Pops the top route unless it refuses (see `RouteSpec.canPop`); what a back control calls. */
  maybePop(): boolean {
    const top = this.top;
    if (top?.canPop && !top.canPop()) return false;
    return this.pop();
  }

  /** Pops every route above the first one. */
  popUntilFirst(): void {
    const count = this.stack.length - 1;
    if (count <= 0) return;
    if (this.useHistory) {
      // One traversal back over every entry the browser has, so one popstate to ignore.
      const entries = count - this.heldEntries.splice(0).length;
      if (entries > 0) {
        this.ignoredPops += 1;
        history.go(-entries);
      }
    }
    for (let i = 0; i < count; i++) this.removeTop();
  }

  /**
   * Installs the route table that `open` reads; `fallback` shows while a
   * screen's code is loading.
   */
  setRouteTable(table: RouteTable, fallback: ReactNode): void {
    this.table = table;
    this.fallback = fallback;
  }

  /**
   * Pushes the page of the table's route `name` with `params`. `wrap`
   * surrounds the screen (with the caller's stores, say).
   */
  open(
    name: string,
    params: object = {},
    wrap: (screen: ReactNode) => ReactNode = (s) => s,
  ): Route {
    return this.add(this.specOf(name, params, wrap), true);
  }

  private specOf(name: string, params: object, wrap: (screen: ReactNode) => ReactNode): RouteSpec {
    const def = this.table[name];
    if (def === undefined) throw new Error(`No route named "${name}"`);
    const fallback = this.fallback;
    // Chosen once, so that the page keeps its content when its code arrives.
    const screen = screenOf(def);
    return {
      name: def.screenName?.(params) ?? name,
      kind: "page",
      canPop: def.canPop,
      build: () => wrap(buildScreen(screen, params, fallback)),
      path: def.path === undefined ? null : fillPath(def.path, params),
      tableName: name,
    };
  }

  /** Loads the screen of the table's route `name` ahead of its first opening; nothing for an unknown name. */
  preload(name: string): void {
    const def = this.table[name];
    if (def !== undefined) void preloadScreen(def).catch(() => {});
  }

  /** The route of the table whose address is `pathname`, with the parameters read from it. */
  routeAt(pathname: string): RouteRequest | null {
    const found = matchPath(this.table, pathname);
    return found === null ? null : { route: found.name, params: found.params };
  }

  /** Opens again, at the history entry the browser moved forward to, the table route `name`. */
  private reopen(name: string | null): boolean {
    if (name === null) return false;
    const found = this.routeAt(location.pathname);
    if (found?.route !== name) return false;
    this.add(
      this.specOf(name, found.params ?? {}, (screen) => screen),
      false,
    );
    return true;
  }

  /** Installs the handler that turns route names (links into the app) into routes of the table. */
  setRouteGenerator(generator: RouteGenerator): void {
    this.generator = generator;
  }

  /** Opens the route the handler makes of `name`; nothing happens when it makes none. */
  pushNamed(name: string | null): Route | null {
    const request = this.generator?.({ name }) ?? null;
    return request === null ? null : this.open(request.route, request.params);
  }

  /** Stops following the browser history (tests). */
  dispose(): void {
    if (this.useHistory) globalThis.removeEventListener?.("popstate", this.onPopState);
  }

  private removeTop(): void {
    if (this.stack.length <= 1) return;
    const route = this.stack.pop() as Route;
    const previous = this.top;
    for (const observer of this.observers) observer.didPop?.(route, previous);
  }
}
