import type { PushMessage } from "@gigora/protocol";
import type { AuthorizationStatus, Unsubscribe } from "./index";
import {
  FOREGROUND_MESSAGE_TYPE,
  OPENED_MESSAGE_TYPE,
  readPushMessage,
  takeLaunchMessage,
} from "./message";

/**
 * The message whose notification opened this page, taken from its address
 * once as the app loads: one for the page, whichever adapter asks for it.
 */
let launchMessage: PushMessage | null = takeLaunchMessage();

/** The launch message, once; null afterwards and when the page was not opened from a notification. */
export function takeInitialMessage(): PushMessage | null {
  const message = launchMessage;
  launchMessage = null;
  return message;
}

/** The browser's notification permission as the port's status. */
export const permissionStatus: Record<NotificationPermission, AuthorizationStatus> = {
  granted: "authorized",
  denied: "denied",
  default: "notDetermined",
};

type Listeners = Set<(message: PushMessage) => void>;

/**
 * The listeners of the messages a page is handed: opened notifications and
 * messages to show in the app, both also posted by our service worker.
 */
export class PageMessages {
  private readonly opened: Listeners = new Set();
  private readonly foreground: Listeners = new Set();

  constructor() {
    const worker = globalThis.navigator?.serviceWorker;
    if (!worker) return;
    worker.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: unknown; message?: unknown } | null;
      const message = readPushMessage(data?.message);
      if (message === null) return;
      if (data?.type === OPENED_MESSAGE_TYPE) this.openedMessage(message);
      else if (data?.type === FOREGROUND_MESSAGE_TYPE) this.foregroundMessage(message);
    });
    worker.startMessages();
  }

  onOpened(next: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(next);
    return () => this.opened.delete(next);
  }

  onForeground(next: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(next);
    return () => this.foreground.delete(next);
  }

  openedMessage(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }

  foregroundMessage(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }
}
