/**
 * Push messaging port: the subset of the hosted messaging API the app uses.
 * `getToken` gives this installation's token, `onTokenRefresh` each new one;
 * `requestPermission` asks for notifications; `getInitialMessage`,
 * `onMessageOpenedApp` and `onMessage` give the messages that launched the
 * app, that were opened from a notification, and that arrived while the app
 * was on screen.
 */
import type { PushMessage } from "@gigora/protocol";
import { BackendNotInstalledError } from "../errors";

export type { PushMessage as RemoteMessage };

export const AuthorizationStatus = {
  authorized: "authorized",
  denied: "denied",
  provisional: "provisional",
  notDetermined: "notDetermined",
} as const;
export type AuthorizationStatus = (typeof AuthorizationStatus)[keyof typeof AuthorizationStatus];

export type Unsubscribe = () => void;

/** What a push-messaging backend provides. */
export interface Messaging {
  getToken(): Promise<string | null>;
  onTokenRefresh(next: (token: string) => void, error?: (error: unknown) => void): Unsubscribe;
  requestPermission(): Promise<AuthorizationStatus>;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpenedApp(next: (message: PushMessage) => void): Unsubscribe;
  onMessage(next: (message: PushMessage) => void): Unsubscribe;
}

let current: Messaging | null = null;

export function installMessaging(messaging: Messaging): void {
  current = messaging;
}

/** Push messaging, through the adapter start-up installed. */
export function getMessaging(): Messaging {
  if (current === null) throw new BackendNotInstalledError("messaging");
  return current;
}

/** This installation's push token (issued by the backend on first use). */
export function getToken(messaging: Messaging): Promise<string | null> {
  return messaging.getToken();
}

/** Calls `next` with every new token issued to this installation. */
export function onTokenRefresh(
  messaging: Messaging,
  next: (token: string) => void,
  error?: (error: unknown) => void,
): Unsubscribe {
  return messaging.onTokenRefresh(next, error);
}

/** Asks for notification permission. */
export function requestPermission(messaging: Messaging): Promise<AuthorizationStatus> {
  return messaging.requestPermission();
}

/** The message whose notification launched the app, once; null otherwise. */
export function getInitialMessage(messaging: Messaging): Promise<PushMessage | null> {
  return messaging.getInitialMessage();
}

/** Messages whose notification the user opened while the app was running in the background. */
export function onMessageOpenedApp(
  messaging: Messaging,
  next: (message: PushMessage) => void,
): Unsubscribe {
  return messaging.onMessageOpenedApp(next);
}

/** Messages that arrive while the app is on screen. */
export function onMessage(messaging: Messaging, next: (message: PushMessage) => void): Unsubscribe {
  return messaging.onMessage(next);
}
