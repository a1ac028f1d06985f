import type { PushMessage } from "@gigora/protocol";
import type { FirebaseApp } from "firebase/app";
import {
  deleteToken,
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  type Messaging as SdkMessaging,
} from "firebase/messaging";
import type { AuthorizationStatus, Messaging, Unsubscribe } from "../messaging";
import { readPushMessage } from "../messaging/message";
import { PageMessages, permissionStatus, takeInitialMessage } from "../messaging/pageMessages";
import { sdkCall } from "./errors";

/** Where this installation's token is kept between runs, to tell a new one from the last. */
const TOKEN_KEY = "gigora.push.hostedToken";
/**
 * Our service worker (the offline worker, which also shows chat notifications
 * and hands opened ones to the page); the SDK subscribes it to push.
 */
const SERVICE_WORKER_URL = "/sw.js";

/**
 * Push messaging through Cloud Messaging. A token is asked for only once the
 * user has allowed notifications (the SDK would otherwise prompt on its own);
 * allowing them later gives the token to `onTokenRefresh`'s listeners, and a
 * permission withdrawn deletes the token. Messages are shown by our service
 * worker: it hands the page in front the ones that arrive (and the SDK's own
 * foreground messages come through `onMessage` too) and the opened ones.
 */
export class FirebaseMessaging implements Messaging {
  private readonly sdk: Promise<SdkMessaging | null>;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly page = new PageMessages();
  private held: string | null;

  constructor(
    app: FirebaseApp,
    private readonly vapidKey: string,
    private readonly storage:
      | Pick<Storage, "getItem" | "setItem" | "removeItem">
      | undefined = globalThis.localStorage,
  ) {
    this.held = storage?.getItem(TOKEN_KEY) ?? null;
    this.sdk = isSupported().then(
      (supported) => (supported ? getMessaging(app) : null),
      () => null,
    );
    void this.sdk.then((sdk) => {
      if (!sdk) return;
      onMessage(sdk, (payload) => {
        const message = readPushMessage(payload);
        if (message) this.page.foregroundMessage(message);
      });
    });
  }

  async getToken(): Promise<string | null> {
    const sdk = await this.sdk;
    if (sdk === null) return null;
    if (globalThis.Notification?.permission !== "granted") {
      await this.forget(sdk);
      return null;
    }
    // The first token of an installation is this call's answer; a changed one is news.
    return this.fetchToken(sdk, this.held !== null);
  }

  onTokenRefresh(next: (token: string) => void, _error?: (error: unknown) => void): Unsubscribe {
    this.refreshListeners.add(next);
    return () => this.refreshListeners.delete(next);
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    const notification = globalThis.Notification;
    const sdk = await this.sdk;
    if (!notification || sdk === null) return "denied";
    const answer = await notification.requestPermission();
    if (answer === "granted") {
      this.fetchToken(sdk, true).catch((error) =>
        console.log("Could not get a push token after notifications were allowed:", error),
      );
    }
    return permissionStatus[answer] ?? "notDetermined";
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return takeInitialMessage();
  }

  onMessageOpenedApp(next: (message: PushMessage) => void): Unsubscribe {
    return this.page.onOpened(next);
  }

  onMessage(next: (message: PushMessage) => void): Unsubscribe {
    return this.page.onForeground(next);
  }

  /** The SDK's token for our worker; with `announce`, a token other than the last one goes to the refresh listeners. */
  private async fetchToken(sdk: SdkMessaging, announce: boolean): Promise<string> {
    const serviceWorkerRegistration = await navigator.serviceWorker.register(SERVICE_WORKER_URL, {
      scope: "/",
    });
    const token = await sdkCall(() =>
      getToken(sdk, { vapidKey: this.vapidKey, serviceWorkerRegistration }),
    );
    if (token !== this.held) {
      this.held = token;
      this.storage?.setItem(TOKEN_KEY, token);
      if (announce) for (const listener of [...this.refreshListeners]) listener(token);
    }
    return token;
  }

  /** Notifications are not allowed (any more): the token held is deleted, so no push is sent to it. */
  private async forget(sdk: SdkMessaging): Promise<void> {
    if (this.held === null) return;
    this.held = null;
    this.storage?.removeItem(TOKEN_KEY);
    try {
      await deleteToken(sdk);
    } catch (error) {
      console.log("Could not delete the push token:", error);
    }
  }
}
