import { type PointerEvent, useEffect, useRef, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { Navigator } from "../platform/navigation/Navigator";
import { useModalPanel } from "../platform/overlays/modal";
import { type ZoomBounds, zoomBounds } from "./zoomBounds";
import "./photos.css";

/** The route name of the full-screen picture view. */
export const FULL_SCREEN_IMAGE_ROUTE = "FullScreenImage";

/** How far (px) a press may move and still count as a tap that closes the view. */
const TAP_SLOP = 8;

function screenSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * A picture over an 80 % black backdrop that the user pans, pinches and
 * zooms within the view's bounds; a tap anywhere closes it, Escape too.
 */
export function FullScreenImage({ src, onClose }: { src: string; onClose: () => void }) {
  const [bounds, setBounds] = useState<ZoomBounds | null>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  // The gesture under way: where it started and whether it stopped being a tap
  // (a second finger, or a move beyond the slop).
  const press = useRef<{ x: number; y: number; pointers: number; tap: boolean } | null>(null);

  useEffect(() => {
    if (natural === null) return;
    const fit = () => setBounds(zoomBounds(natural, screenSize()));
    fit();
    window.addEventListener("resize", fit);
    return () => window.removeEventListener("resize", fit);
  }, [natural]);

  // Escape closes it; the focus stays in it while it is open and goes back to the picture tapped.
  const panel = useModalPanel(true, onClose);

  const onPointerDown = (event: PointerEvent) => {
    const current = press.current;
    if (current === null) {
      press.current = { x: event.clientX, y: event.clientY, pointers: 1, tap: true };
    } else {
      current.pointers += 1;
      current.tap = false;
    }
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = press.current;
    if (current && Math.hypot(event.clientX - current.x, event.clientY - current.y) > TAP_SLOP) {
      current.tap = false;
    }
  };
  const onPointerUp = () => {
    const current = press.current;
    if (current === null) return;
    current.pointers -= 1;
    if (current.pointers > 0) return;
    press.current = null;
    if (current.tap) onClose();
  };

  return (
    <div
      ref={panel}
      className="full-screen-image"
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label="Picture"
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onPointerUpCapture={onPointerUp}
      onPointerCancelCapture={() => {
        press.current = null;
      }}
    >
      {bounds === null ? (
        <img
          className="full-screen-image-probe"
          src={src}
          alt=""
          onLoad={(event) =>
            setNatural({
              width: event.currentTarget.naturalWidth,
              height: event.currentTarget.naturalHeight,
            })
          }
        />
      ) : (
        <TransformWrapper
          initialScale={1}
          minScale={bounds.minScale}
          maxScale={bounds.maxScale}
          centerOnInit
          centerZoomedOut
          doubleClick={{ disabled: true }}
        >
          <TransformComponent wrapperStyle={{ width: "100vw", height: "100dvh" }}>
            <img
              src={src}
              alt="Full-screen view"
              width={bounds.width}
              height={bounds.height}
              draggable={false}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
    </div>
  );
}

/** Opens the full-screen view of a picture (an address, or a file on the device) over `navigator`'s top page. */
export function showFullScreenImage(navigator: Navigator, source: string | Blob): void {
  const src = typeof source === "string" ? source : URL.createObjectURL(source);
  let closed = false;
  const route = navigator.push({
    name: FULL_SCREEN_IMAGE_ROUTE,
    kind: "dialog",
    build: () => (
      <FullScreenImage
        src={src}
        onClose={() => {
          if (closed) return;
          closed = true;
          if (navigator.top?.id === route.id) navigator.pop();
        }}
      />
    ),
  });
  if (typeof source !== "string") {
    navigator.addObserver({
      didPop(popped) {
        if (popped.id === route.id) URL.revokeObjectURL(src);
      },
    });
  }
}
