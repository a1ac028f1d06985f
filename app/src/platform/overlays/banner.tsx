/*
 * Shows one short-lived banner at a time in an element appended to the body, with a React root
 * separate from the app's. Showing a banner takes the next number and renders it into the shared
 * root. The mounted component then runs the timers and hands its animated way out back to the
 * caller's dismiss function. Removal goes through a check of that number, so an outdated banner
 * cannot clear its successor.
 */
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { createRoot, type Root } from "react-dom/client";
import "./overlays.css";

export interface TopBannerOptions {
  /** How long the banner stays before sliding away, in milliseconds. */
  durationMillis?: number;
  /** Runs when the banner is tapped; the banner then goes. */
  onTap?: () => void;
  /** The banner's accessible name. */
  label?: string;
}

/**
 * Kept between banners and built again when its element has left the document.
 */
let layer: { element: HTMLElement; root: Root } | null = null;
/**
 * The number of the newest banner.
 */
let current = 0;

function bannerLayer(): { element: HTMLElement; root: Root } {
  if (layer === null || !layer.element.isConnected) {
    const element = document.createElement("div");
    element.dataset.overlay = "banner";
    document.body.append(element);
    layer = { element, root: createRoot(element) };
  }
  return layer;
}

/**
 * Slides `content` in at the top of the screen, over everything, for a few
 * seconds. A newer banner replaces the one showing. An upward swipe or the
 * returned action takes it away early.
 */
export function showTopBanner(content: ReactNode, options: TopBannerOptions = {}): () => void {
  const id = ++current;
  const { root } = bannerLayer();
  const remove = () => {
    // A late timer may belong to a replaced banner: if banner 1 calls this once banner 2 is up, 1
    // is not 2 and nothing is cleared.
    if (id === current) root.render(null);
  };
  let dismiss = remove;
  const register = (animatedDismiss: () => void) => {
    dismiss = animatedDismiss;
  };
  // The new key makes React unmount the previous banner, which clears its effect's timers, and
  // start this one from "entering".
  root.render(
    <TopBanner key={id} options={options} onGone={remove} register={register}>
      {content}
    </TopBanner>,
  );
  // Looks up `dismiss` when called, since the effect swaps in the animated version after mounting.
  // Before that, the banner is removed at once.
  return () => dismiss();
}

type BannerState = "entering" | "shown" | "leaving";

function TopBanner({
  children,
  options,
  onGone,
  register,
}: {
  children: ReactNode;
  options: TopBannerOptions;
  onGone: () => void;
  register: (dismiss: () => void) => void;
}) {
  const [state, setState] = useState<BannerState>("entering");
  const startY = useRef<number | null>(null);
  const { durationMillis = 4000, onTap, label } = options;

  useEffect(() => {
    let goneTimer: ReturnType<typeof setTimeout> | undefined;
    const leave = () => {
      setState("leaving");
      goneTimer = setTimeout(onGone, 260);
    };
    register(leave);
    const frame = requestAnimationFrame(() => setState("shown"));
    const stayTimer = setTimeout(leave, durationMillis);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(stayTimer);
      clearTimeout(goneTimer);
    };
  }, [durationMillis, onGone, register]);

  const onPointerDown = (event: ReactPointerEvent) => {
    startY.current = event.clientY;
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = startY.current;
    startY.current = null;
    // `clientY` grows downwards, so an upward swipe is positive: from 80 to 45 gives 35 and
    // dismisses, while exactly 30 does not.
    if (start !== null && start - event.clientY > 30) {
      setState("leaving");
      setTimeout(onGone, 260);
    }
  };

  return (
    <div className="top-banner-layer">
      <div
        className="top-banner"
        data-state={state}
        role="status"
        aria-label={label}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
      >
        {onTap ? (
          <button
            type="button"
            className="plain-button top-banner-tap"
            onClick={() => {
              // The removal is scheduled before `onTap` runs, so it happens even if `onTap`
              // throws, and a banner that `onTap` shows is left alone by the number check.
              setState("leaving");
              setTimeout(onGone, 260);
              onTap();
            }}
          >
            {children}
          </button>
        ) : (
          children
        )}
      </div>
    </div>
  );
}
