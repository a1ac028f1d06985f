import { type RefObject, useEffect, useRef } from "react";

/**
 * What a modal panel (dialog card, bottom sheet) does on its own: Escape
 * dismisses it when it is dismissible, and it takes the focus when it opens
 * unless something inside it already has it. Give the ref to the panel.
 */
export function useModalPanel(
  isDismissible: boolean,
  onDismiss: () => void,
): RefObject<HTMLDivElement | null> {
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!isDismissible) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onDismiss();
    };
    globalThis.addEventListener("keydown", onKey);
    return () => globalThis.removeEventListener("keydown", onKey);
  }, [isDismissible, onDismiss]);

  useEffect(() => {
    const element = panel.current;
    if (element && !element.contains(document.activeElement))
      element.focus({ preventScroll: true });
  }, []);

  return panel;
}
