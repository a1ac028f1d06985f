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
          visibleToasts={3}
          gap={8}
          toastOptions={{ unstyled: true }}
        />,
      ),
    );
    // The toaster subscribes in an effect; let it run before the first snack.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return sonner;
  });
  return host;
}

/** How long a snack stays, in milliseconds. */
export const snackDurationMillis = 4000;

/** Shows a snack bar with `text` at the bottom of the screen; resolves once it is up. */
export async function showSnack(text: string, kind: SnackKind): Promise<void> {
  const { toast } = await snackHost();
  toast.custom(
    () => (
      <div className={`snack snack-${kind}`} role={kind === "error" ? "alert" : "status"}>
        {text}
      </div>
    ),
    { duration: snackDurationMillis },
  );
}
