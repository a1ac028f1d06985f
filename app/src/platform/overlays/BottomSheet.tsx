import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from "react";
import "./overlays.css";
import { useKeyboardInset } from "./keyboard";
import { useModalPanel } from "./modal";

export interface BottomSheetOptions {
  /** Let the sheet grow to the whole height of the screen (it still fits its content below that). */
  fullHeight?: boolean;
  /** Whether a tap on the barrier, a downward drag or Escape closes it (default true). */
  isDismissible?: boolean;
  /** The sheet's accessible name. */
  label?: string;
}

/** How far (px) or how fast (px/ms) a drag of the handle must go down to close the sheet. */
const dismissDistance = 100;
const dismissVelocity = 0.6;

/**
 * A modal sheet rising from the bottom: page background, top corners rounded
 * 30, a drag handle, above the on-screen keyboard. The barrier (black at
 * 80 %) comes from the route it is shown in.
 */
export function BottomSheet({
  children,
  onDismiss,
  fullHeight = false,
  isDismissible = true,
  label,
}: BottomSheetOptions & { children: ReactNode; onDismiss: () => void }) {
  const keyboard = useKeyboardInset();
  const [dragOffset, setDragOffset] = useState(0);
  const drag = useRef<{ startY: number; startTime: number; pointerId: number } | null>(null);
  const panel = useModalPanel(isDismissible, onDismiss);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!isDismissible) return;
    drag.current = {
      startY: event.clientY,
      startTime: event.timeStamp,
      pointerId: event.pointerId,
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    setDragOffset(Math.max(0, event.clientY - current.startY));
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    const distance = event.clientY - current.startY;
    const velocity = distance / Math.max(1, event.timeStamp - current.startTime);
    if (distance > dismissDistance || (distance > 10 && velocity > dismissVelocity)) {
      onDismiss();
    } else {
      setDragOffset(0);
    }
  };

  return (
    <div className="sheet-layer" style={{ paddingBottom: keyboard }}>
      {/* The barrier: taps outside the sheet dismiss it; keyboard users have Escape. */}
      <div
        className="overlay-barrier"
        aria-hidden="true"
        onClick={isDismissible ? onDismiss : undefined}
      />
      <div
        ref={panel}
        className={`bottom-sheet${fullHeight ? " bottom-sheet-full" : ""}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={{
          transform: dragOffset ? `translateY(${dragOffset}px)` : undefined,
          transition: drag.current ? "none" : undefined,
        }}
      >
        <div
          className="sheet-handle-area"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <div className="sheet-handle" />
        </div>
        <div className="sheet-content">{children}</div>
      </div>
    </div>
  );
}
