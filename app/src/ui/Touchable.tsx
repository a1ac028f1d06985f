import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
} from "react";
import { HapticFeedback } from "../platform/haptics";
import "./ui.css";

/** How long a press must last to count as a long press, in milliseconds. */
export const longPressMillis = 500;
/** How far (px) the pointer may move before a press stops counting as one. */
const pressSlop = 10;

export interface TouchableProps {
  children: ReactNode;
  enabled?: boolean;
  onTap?: () => void;
  onLongTap?: () => void;
  /** A light haptic impulse before each tap. Long presses always give one. */
  haptic?: boolean;
  /** The accessible name, when the content does not say it. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  /** Marks the control busy for assistive technology (a button showing its spinner). */
  busy?: boolean;
  /** For a control that is switched on and off (a selectable tile): whether it is on. */
  pressed?: boolean;
}

/**
 * A tappable area. When enabled, a tap (or Enter/Space) runs `onTap` and a
 * press held for half a second runs `onLongTap`; when disabled, neither does
 * anything.
 */
export function Touchable({
  children,
  enabled = true,
  onTap,
  onLongTap,
  haptic = false,
  label,
  className,
  style,
  busy,
  pressed,
}: TouchableProps) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const longPressed = useRef(false);

  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(
    () => () => {
      if (press.current !== null) clearTimeout(press.current.timer);
    },
    [],
  );

  const tap = () => {
    if (!enabled) return;
    if (haptic) HapticFeedback.lightImpact();
    onTap?.();
  };
  const longTap = () => {
    if (!enabled || onLongTap === undefined) return;
    HapticFeedback.lightImpact();
    onLongTap();
  };

  const onPointerDown = (event: PointerEvent) => {
    longPressed.current = false;
    if (!enabled || onLongTap === undefined || event.button !== 0) return;
    cancelPress();
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        press.current = null;
        longPressed.current = true;
        longTap();
      }, longPressMillis),
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = press.current;
    if (current === null) return;
    if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > pressSlop) cancelPress();
  };
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    // The click that ends a long press is not also a tap.
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    tap();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      tap();
    }
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: the tappable area may hold other controls, which a <button> cannot
    <div
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={!enabled || undefined}
      aria-busy={busy || undefined}
      aria-pressed={pressed}
      aria-label={label}
      className={`touchable${enabled ? "" : " touchable-disabled"}${className ? ` ${className}` : ""}`}
      style={style}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={onLongTap && enabled ? (event) => event.preventDefault() : undefined}
    >
      {children}
    </div>
  );
}
