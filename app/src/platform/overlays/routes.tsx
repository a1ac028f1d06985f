import { createContext, type ReactElement, type ReactNode, use } from "react";
import type { Navigator, Route, RouteKind } from "../navigation/Navigator";
import { AppDialog, type AppDialogOptions } from "./AppDialog";
import { BottomSheet, type BottomSheetOptions } from "./BottomSheet";

/** Closes the overlay this view is shown in, handing `result` to whoever opened it. */
export type CloseOverlay<T = unknown> = (result?: T) => void;

const OverlayContext = createContext<CloseOverlay | null>(null);

/** The close action of the enclosing sheet or dialog, or null outside one. */
export function useCloseOverlay<T = unknown>(): CloseOverlay<T> | null {
  return use(OverlayContext) as CloseOverlay<T> | null;
}

interface Pending {
  result: unknown;
  resolve: (result: unknown) => void;
}

/** Per navigator, the overlays still open, by route id; resolved when their route is popped. */
const pendingByNavigator = new WeakMap<Navigator, Map<number, Pending>>();

function pendingOf(navigator: Navigator): Map<number, Pending> {
  let pending = pendingByNavigator.get(navigator);
  if (pending === undefined) {
    const created = new Map<number, Pending>();
    navigator.addObserver({
      didPop(route) {
        const entry = created.get(route.id);
        if (entry === undefined) return;
        created.delete(route.id);
        entry.resolve(entry.result);
      },
    });
    pendingByNavigator.set(navigator, created);
    pending = created;
  }
  return pending;
}

interface OverlaySpec<T> {
  /** The route name reported as the screen view. */
  name: string;
  /** The overlay's content; it may close itself with the given action or `useCloseOverlay`. */
  build: (close: CloseOverlay<T>) => ReactNode;
}

function pushOverlay<T>(
  navigator: Navigator,
  kind: RouteKind,
  spec: OverlaySpec<T>,
  frame: (content: ReactNode, close: CloseOverlay<T>) => ReactElement,
  isDismissible = true,
): Promise<T | undefined> {
  const pending = pendingOf(navigator);
  return new Promise<T | undefined>((resolve) => {
    let route: Route | null = null;
    const close: CloseOverlay<T> = (result) => {
      if (route === null) return;
      const entry = pending.get(route.id);
      if (entry === undefined) return;
      entry.result = result;
      if (navigator.top?.id === route.id) {
        navigator.pop();
      } else {
        // Something was pushed over this overlay; it resolves now and goes when the stack unwinds.
        pending.delete(route.id);
        resolve(result);
      }
    };
    const content = (
      <OverlayContext value={close as CloseOverlay}>{spec.build(close)}</OverlayContext>
    );
    route = navigator.push({
      name: spec.name,
      kind,
      build: () => frame(content, close),
      // An overlay that must stay open refuses the browser's back button too.
      canPop: isDismissible ? undefined : () => false,
    });
    pending.set(route.id, { result: undefined, resolve: resolve as (result: unknown) => void });
  });
}

/**
 * Opens a modal bottom sheet as a route named `name`. Resolves with the value
 * the sheet closed with, or undefined when it was dismissed (barrier, drag,
 * Escape, the browser's back button).
 */
export function showBottomSheet<T = unknown>(
  navigator: Navigator,
  spec: OverlaySpec<T> & BottomSheetOptions,
): Promise<T | undefined> {
  return pushOverlay(
    navigator,
    "sheet",
    spec,
    (content, close) => (
      <BottomSheet
        onDismiss={() => close()}
        fullHeight={spec.fullHeight}
        isDismissible={spec.isDismissible}
        label={spec.label ?? spec.name}
      >
        {content}
      </BottomSheet>
    ),
    spec.isDismissible,
  );
}

/** Opens a modal dialog as a route named `name`; resolves like `showBottomSheet`. */
export function showAppDialog<T = unknown>(
  navigator: Navigator,
  spec: OverlaySpec<T> & AppDialogOptions,
): Promise<T | undefined> {
  return pushOverlay(
    navigator,
    "dialog",
    spec,
    (content, close) => (
      <AppDialog onDismiss={() => close()} isDismissible={spec.isDismissible} label={spec.label}>
        {content}
      </AppDialog>
    ),
    spec.isDismissible,
  );
}
