/**
 * Push messaging. The server issues one token per app installation, bound
 * to the account signed in there. A message for a token goes to the
 * installation's open socket when it has one, else by Web Push to the
 * subscription of its service worker.
 */

/** `POST` with {@link PushTokenRequest} → {@link PushTokenReply}. */
export const pushTokenPath = "/api/push/token";
/** `GET` → {@link PushVapidReply}. */
export const pushVapidPath = "/api/push/vapid";
/** `POST` with {@link PushSubscriptionRequest} → `{}`. */
export const pushSubscriptionPath = "/api/push/subscription";

export interface PushTokenRequest {
  /** The token this installation holds already, if any; kept when it is still valid for the caller. */
  token?: string;
}

export interface PushTokenReply {
  token: string;
}

export interface PushVapidReply {
  /** The server's application server key (URL-safe base64), for `PushManager.subscribe`. */
  publicKey: string;
}

export interface PushSubscriptionRequest {
  token: string;
  /** `PushSubscription.toJSON()` of the installation's service worker. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

/** A push message: a notification part and a data map of texts. */
export interface PushMessage {
  notification: { title: string; body?: string };
  data: Record<string, string>;
}

/** Client → server on the socket: this connection is the installation holding `token`. */
export interface PushRegisterMessage {
  type: "push-register";
  token: string;
}

/** Server → client on the socket: a push message for this installation. */
export interface PushDeliveryMessage {
  type: "push";
  message: PushMessage;
}

/** The data "chatMessage" of a chat notification, before it is turned into JSON text. */
export interface ChatPushMessage {
  id: string;
  authorId: string;
  datetime: { _seconds: number; _nanoseconds: number };
  message: string;
  isWave?: true;
}
