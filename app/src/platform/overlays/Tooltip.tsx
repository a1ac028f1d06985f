import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import "./overlays.css";

/**
 * A tooltip that a tap (or focus) on its anchor shows for a few seconds:
 * `text` on a grey label beside the anchor, fading in over 150 ms and out
 * over 75 ms. Works with touch, where hover tooltips never appear.
 */
export function TapTooltip({
  text,
  children,
  side = "right",
  showMillis = 2500,
  label,
}: {
  text: string;
  children: ReactNode;
  side?: "right" | "top" | "bottom";
  showMillis?: number;
  /** The anchor's accessible name; defaults to the tooltip's text. */
  label?: string;
}) {
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const id = useId();

  useEffect(() => () => clearTimeout(timer.current), []);

  const show = () => {
    setVisible(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setVisible(false), showMillis);
  };

  return (
    <span className="tap-tooltip-anchor">
      <button
        type="button"
        className="plain-button"
        aria-label={label ?? text}
        aria-describedby={visible ? id : undefined}
        onClick={(event) => {
          event.stopPropagation();
          show();
        }}
        onBlur={() => setVisible(false)}
      >
        {children}
      </button>
      <span
        id={id}
        role="tooltip"
        className="tap-tooltip"
        data-side={side}
        data-visible={visible}
        aria-hidden={!visible}
      >
        {text}
      </span>
    </span>
  );
}
