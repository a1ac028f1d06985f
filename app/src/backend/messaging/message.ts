import type { PushMessage } from "@gigora/protocol";

/**
 * Reads a push message from outside data (a launch URL, a service worker
 * message): a notification with a text title and a map of texts, or null.
 */
export function readPushMessage(value: unknown): PushMessage | null {
  if (typeof value !== "object" || value === null) return null;
  const { notification, data } = value as { notification?: unknown; data?: unknown };
  if (typeof notification !== "object" || notification === null) return null;
  const { title, body } = notification as { title?: unknown; body?: unknown };
  if (typeof title !== "string") return null;
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const texts: Record<string, string> = {};
  for (const [key, entry] of Object.entries(data)) {
    if (typeof entry !== "string") return null;
    texts[key] = entry;
  }
  return {
    notification: typeof body === "string" ? { title, body } : { title },
    data: texts,
  };
}

/** Name of the launch URL's parameter that carries the message of an opened notification. */
export const LAUNCH_PARAMETER = "push";

/** Type of the service worker's message to a page when a notification is opened. */
export const OPENED_MESSAGE_TYPE = "gigora-push-opened";

/** Type of the service worker's message to the page in front: a push message to show in the app. */
export const FOREGROUND_MESSAGE_TYPE = "gigora-push-foreground";

/** Type of a hidden page's message to the service worker: a push message its socket received. */
export const ARRIVED_MESSAGE_TYPE = "gigora-push-arrived";

/**
 * Takes the launch message out of the page's address, once: the address is
 * cleaned so that a reload does not open the notification again.
 */
export function takeLaunchMessage(): PushMessage | null {
  const location = globalThis.location;
  if (!location) return null;
  const url = new URL(location.href);
  const raw = url.searchParams.get(LAUNCH_PARAMETER);
  if (raw === null) return null;
  url.searchParams.delete(LAUNCH_PARAMETER);
  globalThis.history?.replaceState(globalThis.history.state, "", url.href);
  try {
    return readPushMessage(JSON.parse(raw));
  } catch {
    return null;
  }
}
