/*
 * Connects push messaging to the server: one PushService, shared as app.push, stands behind the
 * HTTP routes, the socket message and the chat pushes. An installation first obtains a token, then
 * subscribes it for Web Push or attaches an open socket to it; both steps require that the token
 * is bound to the signed-in account.
 */
import {
  type PushSubscriptionRequest,
  type PushTokenReply,
  type PushTokenRequest,
  type PushVapidReply,
  pushSubscriptionPath,
  pushTokenPath,
  pushVapidPath,
} from "@gigora/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { unauthenticated } from "../errors.js";
import { registerChatPushes } from "./chat.js";
import { PushService } from "./service.js";
import { loadVapidKeys } from "./vapid.js";

declare module "fastify" {
  interface FastifyInstance {
    /** Push messaging: installation tokens and delivery (`send`). */
    push: PushService;
  }
}

function signedIn(request: FastifyRequest): string {
  return caller(request).uid;
}

function caller(request: FastifyRequest) {
  if (!request.caller) throw unauthenticated();
  return request.caller;
}

const token = { type: "string", minLength: 1, maxLength: 200 } as const;
/**
 * The token is optional: an installation that holds none yet is issued a new one.
 */
const tokenRequest = { type: "object", properties: { token } } as const;
/**
 * PushService.subscribe checks the same maximum lengths again, so a limit raised only here has no
 * effect.
 */
const subscriptionRequest = {
  type: "object",
  required: ["token", "subscription"],
  properties: {
    token,
    subscription: {
      type: "object",
      required: ["endpoint", "keys"],
      properties: {
        endpoint: { type: "string", minLength: 1, maxLength: 2048 },
        keys: {
          type: "object",
          required: ["p256dh", "auth"],
          properties: {
            p256dh: { type: "string", maxLength: 200 },
            auth: { type: "string", maxLength: 100 },
          },
        },
      },
    },
  },
} as const;

function webPushSubject(settings: FastifyInstance["settings"]): string {
  // An explicit pushSubject wins, then an https public URL. A plain http one falls through to the
  // mailto form, since a VAPID subject is an https or mailto URI.
  if (settings.pushSubject) return settings.pushSubject;
  return settings.publicUrl?.startsWith("https://")
    ? settings.publicUrl
    : "mailto:operators@gigora.invalid";
}

/** Push messaging: the token, key and subscription routes and the socket's "push-register". */
export const pushPlugin = fp(
  async (app: FastifyInstance) => {
    const service = new PushService(
      app.db,
      loadVapidKeys(app.settings.dataDir),
      webPushSubject(app.settings),
      app.settings.pushServiceOrigins,
      app.log,
    );
    app.decorate("push", service);

    app.post<{ Body: PushTokenRequest | undefined }>(
      pushTokenPath,
      { schema: { body: tokenRequest } },
      async (request): Promise<PushTokenReply> => {
        const { uid, sessionId } = caller(request);
        return { token: service.tokenFor(uid, sessionId, request.body?.token).token };
      },
    );

    app.get(pushVapidPath, async (): Promise<PushVapidReply> => ({ publicKey: service.publicKey }));

    app.post<{ Body: PushSubscriptionRequest }>(
      pushSubscriptionPath,
      { schema: { body: subscriptionRequest } },
      async (request) => {
        service.subscribe(signedIn(request), request.body);
        return {};
      },
    );

    app.realtime.handle("push-register", (connection, message) => {
      // This throws unless the socket is signed in and owns the token, so the confirmation follows
      // only a completed registration.
      service.attach(connection, message.token);
      connection.send({ type: "push-registered", token: message.token });
    });

    // Ended sessions lose their sockets and subscriptions but not their token rows, so tokenFor
    // can return the same token after the account signs in again.
    app.auth.events.on("sessions-ended", (ids: string[]) => service.sessionsEnded(ids));
    registerChatPushes(app);
  },
  { name: "push", dependencies: ["auth", "realtime", "documents"] },
);
