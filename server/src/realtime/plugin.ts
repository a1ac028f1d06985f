import websocket from "@fastify/websocket";
import { SOCKET_PATH } from "@gigora/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { permissionDenied } from "../errors.js";
import { RealtimeHub } from "./hub.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The socket hub: `handle(type, handler)`, `sendToUser(uid, message)`. */
    realtime: RealtimeHub;
  }
}

/** Refuses an upgrade that a page of another site started. */
function checkSocketOrigin(request: FastifyRequest, publicUrl: string): void {
  const origin = request.headers.origin;
  if (origin === undefined) return;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw permissionDenied("Connections from another site are not allowed.");
  }
  let publicOrigin = "";
  try {
    publicOrigin = new URL(publicUrl).origin;
  } catch {
    // No usable public address: only the Host comparison applies.
  }
  if (url.origin === publicOrigin || url.host === request.headers.host) return;
  throw permissionDenied("Connections from another site are not allowed.");
}

/**
 * The one WebSocket endpoint. The caller is known from the session cookie
 * at the upgrade; a connection without a session may open but every rule
 * refuses it, and `sendToUser` never reaches it.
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
    const hub = new RealtimeHub(app.log);
    app.decorate("realtime", hub);
    app.get(
      SOCKET_PATH,
      {
        websocket: true,
        preValidation: async (request) => checkSocketOrigin(request, app.settings.publicUrl),
      },
      (socket, request) => {
        hub.attach(socket, request.caller ?? null);
      },
    );
  },
  { name: "realtime", dependencies: ["auth"] },
);
