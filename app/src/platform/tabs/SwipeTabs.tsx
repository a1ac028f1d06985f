import { type ReactNode, useEffect, useId, useRef } from "react";
import "./tabs.css";

export interface SwipeTab {
  key: string;
  /** What the tab bar shows for this tab (text, an icon, a badge). */
  label: ReactNode;
  /** The tab's accessible name when its label is not plain text. */
  name?: string;
  content: ReactNode;
}

/**
 * Tabs whose pages sit side by side and can be swiped between; the tab bar
 * (above, or below with `barPosition="bottom"`) follows the swipe and a tap
 * on a tab scrolls to its page. `index` is controlled by the caller.
 */
export function SwipeTabs({
  tabs,
  index,
  onIndexChange,
  barPosition = "top",
}: {
  tabs: readonly SwipeTab[];
  index: number;
  onIndexChange: (index: number) => void;
  barPosition?: "top" | "bottom";
}) {
  const pages = useRef<HTMLDivElement>(null);
  const baseId = useId();
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Keep the scroll position on the selected page when the index changes from outside.
  useEffect(() => {
    const element = pages.current;
    if (element === null || element.clientWidth === 0) return;
    const target = index * element.clientWidth;
    if (Math.abs(element.scrollLeft - target) > 1) {
      element.scrollTo?.({ left: target, behavior: "smooth" });
    }
  }, [index]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const onScroll = () => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      const element = pages.current;
      if (element === null || element.clientWidth === 0) return;
      const settled = Math.round(element.scrollLeft / element.clientWidth);
      if (settled !== index && settled >= 0 && settled < tabs.length) onIndexChange(settled);
    }, 80);
  };

  const bar = (
    <div className="swipe-tabs-bar" role="tablist">
      {tabs.map((tab, i) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          id={`${baseId}-tab-${tab.key}`}
          aria-controls={`${baseId}-page-${tab.key}`}
          aria-selected={i === index}
          aria-label={tab.name}
          tabIndex={i === index ? 0 : -1}
          className="swipe-tab"
          onClick={() => onIndexChange(i)}
          onKeyDown={(event) => {
            if (event.key === "ArrowRight") onIndexChange(Math.min(tabs.length - 1, index + 1));
            if (event.key === "ArrowLeft") onIndexChange(Math.max(0, index - 1));
          }}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );

  return (
    <div className={`swipe-tabs swipe-tabs-bar-${barPosition}`}>
      {barPosition === "top" ? bar : null}
      <div ref={pages} className="swipe-tabs-pages" onScroll={onScroll}>
        {tabs.map((tab, i) => (
          <div
            key={tab.key}
            role="tabpanel"
            id={`${baseId}-page-${tab.key}`}
            aria-labelledby={`${baseId}-tab-${tab.key}`}
            aria-hidden={i !== index}
            inert={i !== index}
            // The shown page is a stop of its own, so the keyboard reaches (and scrolls) it
            // even when it holds no control.
            tabIndex={i === index ? 0 : -1}
            className="swipe-tabs-page"
          >
            {tab.content}
          </div>
        ))}
      </div>
      {barPosition === "bottom" ? bar : null}
    </div>
  );
}
