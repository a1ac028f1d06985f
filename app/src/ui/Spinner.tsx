/*
 * Draws a ring from the border of one empty span, leaving the right side transparent as a gap, and
 * announces it through its label.
 */
import "./ui.css";

/** A circular progress indicator. */
export function Spinner({
  size = 20,
  color = "#FFFFFF",
  stroke = 2,
  label = "Loading",
}: {
  size?: number;
  color?: string;
  stroke?: number;
  label?: string;
}) {
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label={label}
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        borderColor: color,
        borderRightColor: "transparent",
      }}
    />
  );
}
