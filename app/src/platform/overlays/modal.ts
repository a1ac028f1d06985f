import { createFocusTrap } from "focus-trap";
import { type RefObject, useEffect, useRef, useState } from "react";

/** The open modal panels, the top one last: only it answers Escape. */
const openPanels: HTMLElement[] = [];

/** What had the focus when each panel opened, and the panel that held it. */
const openers = new WeakMap<Element, { opener: Element | null; panel: Element | null }>();

/**
 * Where the focus went back to when the last panel closed, and when: a panel
 * opened right after it (the next step of a menu) gives the focus back there.
 */
let lastClosed: { target: HTMLElement | false; at: number } | null = null;
const NEXT_STEP_MS = 1000;

/** What the panel opening now takes as its opener. */
function openerNow(): { opener: Element | null; panel: Element | null } {
  const focused = document.activeElement;
  if (
    (focused === null || focused === document.body) &&
    lastClosed !== null &&
    performance.now() - lastClosed.at < NEXT_STEP_MS
  ) {
    return { opener: lastClosed.target || null, panel: null };
  }
  return { opener: focused, panel: focused?.closest('[aria-modal="true"]') ?? null };
}

/**
 * Where the focus goes back to when a panel closes: the control that opened
 * it, or, when that is gone with a panel closed before (a menu sheet whose
 * row opened a dialog as it closed), what opened that panel.
 */
function returnTarget(panel: Element): HTMLElement | false {
  let entry = openers.get(panel);
  for (let depth = 0; entry !== undefined && depth < 10; depth++) {
    const { opener } = entry;
    if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) {
      return opener;
    }
    entry = entry.panel === null ? undefined : openers.get(entry.panel);
  }
  return false;
}

/**
 * What a modal panel (dialog card, bottom sheet) does on its own: it takes
 * the focus when it opens unless something inside it already has it, keeps
 * Tab and Shift+Tab inside itself while it is open, gives the focus back to
 * the control that had it before (the one that opened it) when it closes, and
 * Escape dismisses it when it is dismissible and on top. Give the ref to the
 * panel.
 */
export function useModalPanel(
  isDismissible: boolean,
  onDismiss: () => void,
): RefObject<HTMLDivElement | null> {
  const panel = useRef<HTMLDivElement>(null);
  // Read while the panel is first rendered, before anything inside it takes the focus
  // and while a panel closing at the same time is still in the document.
  const [opener] = useState(openerNow);

  useEffect(() => {
    const element = panel.current;
    if (!element) return;
    openPanels.push(element);
    openers.set(element, opener);
    const trap = createFocusTrap(element, {
      initialFocus: () =>
        element.contains(document.activeElement)
          ? (document.activeElement as HTMLElement)
          : element,
      fallbackFocus: element,
      escapeDeactivates: false,
      // Taps outside (the barrier, a snack bar) do what they do; the trap only guards the keyboard.
      allowOutsideClick: true,
      preventScroll: true,
      setReturnFocus: () => returnTarget(element),
    });
    trap.activate();
    return () => {
      openPanels.splice(openPanels.indexOf(element), 1);
      lastClosed = { target: returnTarget(element), at: performance.now() };
      trap.deactivate();
    };
  }, [opener]);

  useEffect(() => {
    if (!isDismissible) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && openPanels.at(-1) === panel.current) onDismiss();
    };
    globalThis.addEventListener("keydown", onKey);
    return () => globalThis.removeEventListener("keydown", onKey);
  }, [isDismissible, onDismiss]);

  return panel;
}
