import { type ReactNode, type TouchEvent, useCallback, useRef, useState } from "react";
import "./refresh.css";

/** How far (px) the list must be pulled to start a refresh, and the most it follows the finger. */
const triggerDistance = 70;
const maxPull = 110;

/**
 * A scrolling list that refreshes when pulled down from its top: `onRefresh`
 * runs, a spinner shows until it settles, and a second pull waits for the
 * first. A failed refresh ends the spinner too; the caller reports its errors.
 */
export function PullToRefresh({
  onRefresh,
  children,
  label = "Refresh",
  scrollerRef,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  label?: string;
  /** Receives the scrolling element, for content that follows its scrolling (a virtual list). */
  scrollerRef?: (element: HTMLDivElement | null) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollerRef?.(element);
    },
    [scrollerRef],
  );
  const startY = useRef<number | null>(null);
  const [pull, setPullState] = useState(0);
  // The latest distance, read when the finger lifts (before a re-render may have run).
  const pullRef = useRef(0);
  const setPull = (distance: number) => {
    pullRef.current = distance;
    setPullState(distance);
  };
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The refresh's owner shows its own failure; the spinner just ends.
    } finally {
      setRefreshing(false);
      setPull(0);
    }
  };

  const onTouchStart = (event: TouchEvent) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = event.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const start = startY.current;
    const y = event.touches[0]?.clientY;
    if (start === null || y === undefined) return;
    const distance = y - start;
    // Pull down only; past the top the finger moves the indicator at half speed.
    setPull(distance > 0 ? Math.min(maxPull, distance / 2) : 0);
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (pullRef.current >= triggerDistance / 2) {
      setPull(triggerDistance / 2);
      void refresh();
    } else {
      setPull(0);
    }
  };

  const progress = refreshing ? 1 : Math.min(1, pull / (triggerDistance / 2));
  return (
    <div className="pull-to-refresh">
      <div
        className="pull-indicator"
        style={{ height: refreshing ? triggerDistance / 2 + 10 : pull, opacity: progress }}
      >
        {refreshing ? (
          <span
            role="progressbar"
            aria-label={label}
            className="pull-spinner pull-spinner-running"
          />
        ) : (
          <span
            aria-hidden="true"
            className="pull-spinner"
            style={{ transform: `rotate(${progress * 270}deg)` }}
          />
        )}
      </div>
      <div
        ref={attachScroller}
        className="pull-scroller"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        {children}
      </div>
    </div>
  );
}
