import {
  type PushMessage,
  type PushTokenReply,
  type PushVapidReply,
  pushSubscriptionPath,
  pushTokenPath,
  pushVapidPath,
} from "@gigora/protocol";
import type { AuthorizationStatus, Messaging, Unsubscribe } from "../messaging";
import { ARRIVED_MESSAGE_TYPE, readPushMessage } from "../messaging/message";
import { PageMessages, permissionStatus, takeInitialMessage } from "../messaging/pageMessages";
import { callApi } from "./http";
import { appSocket, type SocketConnection } from "./socket";

const TOKEN_KEY = "gigora.push.token";
/** The service worker that shows notifications while the app is closed (served from the app's root). */
export const SERVICE_WORKER_URL = "/sw.js";

interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

function deviceStorage(): KeyValue {
  const storage = globalThis.localStorage;
  if (storage) {
    return { get: (key) => storage.getItem(key), set: (key, value) => storage.setItem(key, value) };
  }
  const memory = new Map<string, string>();
  return { get: (key) => memory.get(key) ?? null, set: (key, value) => memory.set(key, value) };
}

/** Decodes the server's URL-safe base64 key for `PushManager.subscribe`. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const text = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Push messaging through our own server. The token lives in the device's
 * storage; the shared socket says which installation it is after every
 * (re)connection and receives the messages while the app is open. While
 * the app is closed (or its page hidden) the service worker shows them as
 * notifications and hands an opened one back to the page.
 */
export class LocalMessaging implements Messaging {
  private token: string | null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly page = new PageMessages();
  private socketWired = false;

  constructor(
    private readonly socket: SocketConnection = appSocket(),
    private readonly storage: KeyValue = deviceStorage(),
  ) {
    this.token = storage.get(TOKEN_KEY);
  }

  async getToken(): Promise<string | null> {
    const held = this.token;
    const reply = await callApi<PushTokenReply>(pushTokenPath, held ? { token: held } : {});
    this.wireSocket();
    if (reply.token !== held) {
      this.token = reply.token;
      this.storage.set(TOKEN_KEY, reply.token);
      this.register();
      if (held !== null) for (const listener of [...this.refreshListeners]) listener(reply.token);
    }
    if (globalThis.Notification?.permission === "granted") void this.subscribeForBackground();
    return reply.token;
  }

  onTokenRefresh(next: (token: string) => void, _error?: (error: unknown) => void): Unsubscribe {
    this.refreshListeners.add(next);
    return () => this.refreshListeners.delete(next);
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    const notification = globalThis.Notification;
    if (!notification) return "denied";
    const answer = await notification.requestPermission();
    if (answer === "granted" && this.token) void this.subscribeForBackground();
    return permissionStatus[answer] ?? "notDetermined";
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return takeInitialMessage();
  }

  onMessageOpenedApp(next: (message: PushMessage) => void): Unsubscribe {
    return this.page.onOpened(next);
  }

  onMessage(next: (message: PushMessage) => void): Unsubscribe {
    this.wireSocket();
    return this.page.onForeground(next);
  }

  private wireSocket(): void {
    if (this.socketWired) return;
    this.socketWired = true;
    this.socket.on("push", (frame) => {
      const message = readPushMessage(frame.message);
      if (message) void this.deliver(message);
    });
    this.socket.onOpen(() => this.register());
  }

  /** Tells the server that this socket is the installation holding the token. */
  private register(): void {
    if (this.token) this.socket.send({ type: "push-register", token: this.token });
  }

  /**
   * On screen: to the app. A hidden page hands the message to the service
   * worker, which shows it as a notification unless another window of the
   * app is in front (as for a closed app).
   */
  private async deliver(message: PushMessage): Promise<void> {
    const hidden = globalThis.document?.visibilityState === "hidden";
    if (hidden && globalThis.Notification?.permission === "granted") {
      const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
      if (registration?.active) {
        registration.active.postMessage({ type: ARRIVED_MESSAGE_TYPE, message });
        return;
      }
    }
    this.page.foregroundMessage(message);
  }

  /** Subscribes the service worker to Web Push and tells the server; best effort. */
  private async subscribeForBackground(): Promise<void> {
    const worker = globalThis.navigator?.serviceWorker;
    const token = this.token;
    if (!worker || !token || !("PushManager" in globalThis)) return;
    try {
      const registration = await worker.register(SERVICE_WORKER_URL, { scope: "/" });
      await worker.ready;
      const { publicKey } = await callApi<PushVapidReply>(pushVapidPath);
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(publicKey),
        }));
      await callApi(pushSubscriptionPath, { token, subscription: subscription.toJSON() });
    } catch (error) {
      // Messages still arrive while the app is open; only closed-app delivery is missing.
      console.log("Background push messages are unavailable:", error);
    }
  }
}
