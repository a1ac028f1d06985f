import { SnackUtils } from "../utils/SnackUtils";

/** The app's service worker: the app shell offline and chat push messages (as messaging registers it). */
const SERVICE_WORKER_URL = "/sw.js";

let registered = false;

export const NEW_VERSION_TEXT = "A new version of Gigora is ready. It opens at the next start.";

/**
 * Registers the service worker, which keeps the app's files for starts
 * without the network. A new version is installed in the background and
 * takes over at once, but this page goes on with the files it started with:
 * the new version opens at the next start, which the notice tells.
 * `startedWith` is the worker that served this start's files, if any.
 */
export async function registerOfflineWorker(
  startedWith: ServiceWorker | null | undefined,
): Promise<void> {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers || registered) return;
  registered = true;
  const announce = () => void SnackUtils.showInfoSnack(null, NEW_VERSION_TEXT);
  // A worker that kept the files of this start may already have been replaced.
  if (startedWith && workers.controller !== startedWith) announce();
  else if (startedWith) workers.addEventListener("controllerchange", announce, { once: true });
  try {
    await workers.register(SERVICE_WORKER_URL, { scope: "/" });
  } catch (error) {
    console.log("[offline] The app will not start without the network:", error);
  }
}
