import { randomBytes } from "node:crypto";
import type { PushMessage, PushSubscriptionRequest } from "@gigora/protocol";
import type { FastifyBaseLogger } from "fastify";
import { generateRequestDetails } from "web-push";
import type { Db } from "../db.js";
import { invalidArgument, permissionDenied } from "../errors.js";
import type { Connection } from "../realtime/hub.js";
import type { VapidKeys } from "./vapid.js";

/** Installations (tokens) kept per account; the oldest go first. */
const tokensPerAccount = 20;

/** How a message left the server. */
export type Delivery = "socket" | "web-push" | "none";

type Subscription = PushSubscriptionRequest["subscription"];

/** Push services accept about 4 KB of payload; this leaves room for the encryption. */
const maxWebPushPayloadBytes = 3800;
const maxNotificationBodyLength = 200;

/**
 * The message as a Web Push payload that fits the push services' limit: the
 * shown text is cut to a preview and, for a very long chat message, the
 * text inside "chatMessage" is shortened too (an opened notification only
 * needs its author).
 */
export function webPushPayload(message: PushMessage): string {
  const body = message.notification.body;
  const fitted: PushMessage = {
    notification:
      body === undefined
        ? message.notification
        : { ...message.notification, body: body.slice(0, maxNotificationBodyLength) },
    data: { ...message.data },
  };
  let payload = JSON.stringify(fitted);
  if (Buffer.byteLength(payload) <= maxWebPushPayloadBytes || !fitted.data.chatMessage) {
    return payload;
  }
  let chat: { message?: unknown };
  try {
    chat = JSON.parse(fitted.data.chatMessage) as { message?: unknown };
  } catch {
    return payload;
  }
  let text = typeof chat.message === "string" ? chat.message : "";
  while (text.length > 0 && Buffer.byteLength(payload) > maxWebPushPayloadBytes) {
    text = text.slice(
      0,
      Math.floor(((text.length * maxWebPushPayloadBytes) / Buffer.byteLength(payload)) * 0.9),
    );
    fitted.data.chatMessage = JSON.stringify({ ...chat, message: text });
    payload = JSON.stringify(fitted);
  }
  return payload;
}

/** Whether an endpoint's origin is one of the allowed ones ("https://*.x" matches subdomains of x). */
export function endpointAllowed(endpoint: string, allowed: string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  for (const pattern of allowed) {
    const wildcard = /^(https?:\/\/)\*\.(.+)$/.exec(pattern);
    if (wildcard) {
      if (`${url.protocol}//` === wildcard[1] && url.host.endsWith(`.${wildcard[2]}`)) return true;
    } else if (url.origin === pattern) {
      return true;
    }
  }
  return false;
}

/**
 * Tokens of app installations, each bound to the account that asked for it,
 * the sockets that speak for them, and their Web Push subscriptions. A
 * message is only delivered to a token that is still bound to the account
 * it is meant for, so a token copied from someone's profile, or left behind
 * by an account that signed out of that installation, receives nothing.
 */
export class PushService {
  private readonly sockets = new Map<string, Set<Connection>>();

  constructor(
    private readonly db: Db,
    private readonly vapid: VapidKeys,
    private readonly subject: string,
    private readonly allowedOrigins: string[],
    private readonly log: FastifyBaseLogger,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_tokens (
        token TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        session_id TEXT,
        created_micros INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_tokens_by_uid ON push_tokens (uid);
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        token TEXT NOT NULL REFERENCES push_tokens (token) ON DELETE CASCADE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_subscriptions_by_token ON push_subscriptions (token);
    `);
    const columns = db.prepare("SELECT name FROM pragma_table_info('push_tokens')").pluck().all();
    if (!columns.includes("session_id"))
      db.exec("ALTER TABLE push_tokens ADD COLUMN session_id TEXT");
    db.exec("CREATE INDEX IF NOT EXISTS push_tokens_by_session ON push_tokens (session_id)");
  }

  get publicKey(): string {
    return this.vapid.publicKey;
  }

  /** The account a token is bound to, if the token exists. */
  ownerOf(token: string): string | undefined {
    return this.db.prepare("SELECT uid FROM push_tokens WHERE token = ?").pluck().get(token) as
      | string
      | undefined;
  }

  /**
   * The token of an installation for the signed-in account: the one it holds
   * when that is bound to the same account, else a new one. The token
   * remembers the session that last asked for it.
   */
  tokenFor(uid: string, sessionId: string, held?: string): { token: string; issued: boolean } {
    if (held && this.ownerOf(held) === uid) {
      this.db.prepare("UPDATE push_tokens SET session_id = ? WHERE token = ?").run(sessionId, held);
      return { token: held, issued: false };
    }
    const token = randomBytes(24).toString("base64url");
    this.db
      .prepare(
        "INSERT INTO push_tokens (token, uid, session_id, created_micros) VALUES (?, ?, ?, ?)",
      )
      .run(token, uid, sessionId, Date.now() * 1000);
    // An account keeps the tokens of its newest installations only.
    this.db
      .prepare(
        `DELETE FROM push_tokens WHERE uid = ? AND token NOT IN
           (SELECT token FROM push_tokens WHERE uid = ? ORDER BY created_micros DESC, rowid DESC LIMIT ?)`,
      )
      .run(uid, uid, tokensPerAccount);
    return { token, issued: true };
  }

  /**
   * After a sign-out (or any end of sessions) the installations of those
   * sessions stop receiving: their sockets get no more messages and their
   * Web Push subscriptions are dropped. Signing in again subscribes anew.
   */
  sessionsEnded(sessionIds: string[]): void {
    if (sessionIds.length === 0) return;
    const ended = new Set(sessionIds);
    for (const [token, connections] of this.sockets) {
      for (const connection of connections) {
        if (connection.caller && ended.has(connection.caller.sessionId)) {
          connections.delete(connection);
        }
      }
      if (connections.size === 0) this.sockets.delete(token);
    }
    const drop = this.db.prepare(
      `DELETE FROM push_subscriptions WHERE token IN
         (SELECT token FROM push_tokens WHERE session_id = ?)`,
    );
    this.db.transaction(() => {
      for (const id of sessionIds) drop.run(id);
    })();
  }

  private checkOwner(uid: string, token: unknown): string {
    if (typeof token !== "string" || token.length === 0 || token.length > 200) {
      throw invalidArgument("A push token is required.");
    }
    if (this.ownerOf(token) !== uid) {
      throw permissionDenied("This push token belongs to another installation.");
    }
    return token;
  }

  /**
   * Records the Web Push subscription of an installation's service worker.
   * A browser has one subscription, so it moves to the newest token.
   */
  subscribe(uid: string, request: PushSubscriptionRequest): void {
    const token = this.checkOwner(uid, request?.token);
    const subscription = request.subscription;
    const endpoint = subscription?.endpoint;
    const { p256dh, auth } = subscription?.keys ?? {};
    if (typeof endpoint !== "string" || typeof p256dh !== "string" || typeof auth !== "string") {
      throw invalidArgument("A subscription needs an endpoint and its two keys.");
    }
    if (endpoint.length > 2048 || p256dh.length > 200 || auth.length > 100) {
      throw invalidArgument("The subscription is too large.");
    }
    if (!endpointAllowed(endpoint, this.allowedOrigins)) {
      throw invalidArgument("Push subscriptions of this push service are not accepted.");
    }
    this.db
      .prepare(
        `INSERT INTO push_subscriptions (endpoint, token, p256dh, auth) VALUES (?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET token = excluded.token,
           p256dh = excluded.p256dh, auth = excluded.auth`,
      )
      .run(endpoint, token, p256dh, auth);
  }

  /** Lets an open socket of the token's account receive the token's messages. */
  attach(connection: Connection, token: unknown): void {
    if (!connection.caller) throw permissionDenied("Sign in first.");
    const checked = this.checkOwner(connection.caller.uid, token);
    const set = this.sockets.get(checked) ?? new Set();
    set.add(connection);
    this.sockets.set(checked, set);
    connection.onClose(() => {
      set.delete(connection);
      if (set.size === 0 && this.sockets.get(checked) === set) this.sockets.delete(checked);
    });
  }

  /** Forgets every token of an account (its installations get new ones when they ask). */
  forgetUser(uid: string): void {
    const tokens = this.db
      .prepare("DELETE FROM push_tokens WHERE uid = ? RETURNING token")
      .pluck()
      .all(uid) as string[];
    for (const token of tokens) this.sockets.delete(token);
  }

  /** Posts one encrypted message to a push service; returns its HTTP status. */
  private async post(subscription: Subscription, payload: string): Promise<number> {
    const details = generateRequestDetails(subscription, payload, {
      vapidDetails: { subject: this.subject, ...this.vapid },
      TTL: 24 * 3600,
      urgency: "high",
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      if (name.toLowerCase() !== "content-length") headers[name] = String(value);
    }
    const response = await fetch(details.endpoint, {
      method: details.method,
      headers,
      body: details.body ? new Uint8Array(details.body) : undefined,
      redirect: "error",
      signal: AbortSignal.timeout(10_000),
    });
    await response.body?.cancel();
    return response.status;
  }

  /**
   * Sends a message to the installation holding `token`, if that token is
   * bound to `recipient`: on its open sockets when there are any, else by
   * Web Push. Failures of the push service are logged, never thrown.
   */
  async send(recipient: string, token: string, message: PushMessage): Promise<Delivery> {
    if (this.ownerOf(token) !== recipient) return "none";
    const open = [...(this.sockets.get(token) ?? [])].filter(
      (connection) => connection.caller?.uid === recipient,
    );
    if (open.length > 0) {
      const text = JSON.stringify({ type: "push", message });
      for (const connection of open) connection.send(text);
      return "socket";
    }
    const subscriptions = this.db
      .prepare("SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE token = ?")
      .all(token) as { endpoint: string; p256dh: string; auth: string }[];
    if (subscriptions.length === 0) return "none";
    const payload = webPushPayload(message);
    let delivered = false;
    for (const row of subscriptions) {
      const subscription: Subscription = {
        endpoint: row.endpoint,
        keys: { p256dh: row.p256dh, auth: row.auth },
      };
      try {
        const status = await this.post(subscription, payload);
        if (status === 404 || status === 410) {
          // The browser dropped this subscription; it will not come back.
          this.db.prepare("DELETE FROM push_subscriptions WHERE endpoint = ?").run(row.endpoint);
        } else if (status >= 200 && status < 300) {
          delivered = true;
        } else {
          this.log.warn({ status }, "web push delivery refused");
        }
      } catch (error) {
        this.log.warn({ message: (error as Error).message }, "web push delivery failed");
      }
    }
    return delivered ? "web-push" : "none";
  }
}
