import websocket from "@fastify/websocket";
import { SOCKET_PATH } from "@gigora/protocol";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { RealtimeHub } from "./hub.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The socket hub: `handle(type, handler)`, `sendToUser(uid, message)`. */
    realtime: RealtimeHub;
  }
}

/**
 * The one WebSocket endpoint. The caller is known from the session cookie
 * at the upgrade; a connection without a session may open (as many per client
 * address as `signedOutSocketsPerClient` allows) but every rule refuses it,
 * and `sendToUser` never reaches it.
 */
export const realtimePlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(websocket, { options: { maxPayload: 2 * 1024 * 1024 } });
    // An upgrade refused by an earlier hook (e.g. the cross-site guard) never
    // reaches the socket plugin's own clean-up; close its socket here.
    app.addHook("onResponse", async (request) => {
      if (!request.ws && request.headers.upgrade?.toLowerCase() === "websocket") {
        request.raw.socket?.destroy();
      }
    });
    const hub = new RealtimeHub(app.log, {
      socketsPerAccount: app.settings.socketsPerAccount,
      signedOutSocketsPerClient: app.settings.signedOutSocketsPerClient,
      listenersPerSocket: app.settings.listenersPerSocket,
      queuedBytes: app.settings.socketQueuedBytes,
    });
    app.decorate("realtime", hub);
    app.get(
      SOCKET_PATH,
      // Upgrades from pages of another origin were refused by the auth plugin's guard.
      { websocket: true },
      (socket, request) => {
        // request.ip names the client behind a trusted proxy (see `trustProxy`).
        hub.attach(socket, request.caller ?? null, request.ip);
      },
    );
  },
  { name: "realtime", dependencies: ["auth"] },
);
