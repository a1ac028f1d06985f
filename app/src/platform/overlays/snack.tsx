import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "./overlays.css";

export type SnackKind = "error" | "info";

type Sonner = typeof import("sonner");

let host: Promise<Sonner> | null = null;

/**
 * The snack bar host, made on the first snack: the toast library is loaded
 * then (it is not part of the first view) and its toaster is mounted in a
 * layer of its own over the whole app.
 */
function snackHost(): Promise<Sonner> {
  host ??= import("sonner").then(async (sonner) => {
    const element = document.createElement("div");
    element.dataset.overlay = "snacks";
    document.body.append(element);
    flushSync(() =>
      createRoot(element).render(
        <sonner.Toaster
          position="bottom-center"
          visibleToasts={1}
          gap={8}
          toastOptions={{ unstyled: true }}
        />,
      ),
    );
    // The toaster subscribes in an effect; let it run before the first snack.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return sonner;
  });
  // A host that could not be loaded (no connection) is tried again with the next snack.
  host.catch(() => {
    host = null;
  });
  return host;
}

/**
 * Loads the snack bar host ahead of its first snack, for screens whose
 * snacks report a lost connection (the host's code could not be fetched then).
 */
export function preloadSnacks(): void {
  snackHost().catch(() => {});
}

/** How long a snack stays, in milliseconds. */
export const snackDurationMillis = 4000;

/** The band at the bottom of the visible screen (above the keyboard) that a snack bar takes. */
const snackBandHeight = 120;

/**
 * Whether a button of the page on top reaches into the snack band at the
 * bottom of the visible screen, so that a snack there would cover it.
 */
function bottomBandHasButton(): boolean {
  const viewport = globalThis.visualViewport;
  const bottom = viewport ? viewport.offsetTop + viewport.height : innerHeight;
  const routes = document.querySelectorAll(".gigora-route:not([hidden])");
  const page = routes[routes.length - 1] ?? document.body;
  for (const button of page.querySelectorAll(".app-button, button[type=submit]")) {
    const box = button.getBoundingClientRect();
    if (box.height > 0 && box.bottom > bottom - snackBandHeight && box.top < bottom) return true;
  }
  return false;
}

/**
 * Shows a snack bar with `text`, replacing the one shown before; resolves
 * once it is up. It sits at the bottom of the screen, or at the top when a
 * button of the page (a form's main button) is down there.
 */
export async function showSnack(text: string, kind: SnackKind): Promise<void> {
  const { toast } = await snackHost();
  toast.dismiss();
  toast.custom(
    () => (
      <div className={`snack snack-${kind}`} role={kind === "error" ? "alert" : "status"}>
        {text}
      </div>
    ),
    {
      duration: snackDurationMillis,
      position: bottomBandHasButton() ? "top-center" : "bottom-center",
    },
  );
}
