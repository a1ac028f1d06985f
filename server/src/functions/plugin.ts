import { type CallableReply, functionsPathPrefix } from "@gigora/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { requireCaller } from "../auth/caller.js";
import { permissionDenied } from "../errors.js";
import { deleteUserEverywhere } from "./deleteUser.js";
import { ensureReportsTable } from "./reports.js";
import { reportReasons, reportUser, setBlocked, setHidden } from "./safety.js";

/** A server function: the schema of the data it is called with, and what it does. */
interface ServerFunction<Data> {
  data: Record<string, unknown>;
  run(app: FastifyInstance, request: FastifyRequest, data: Data): unknown;
}

const deleteUser: ServerFunction<{ uid: string }> = {
  data: {
    type: "object",
    required: ["uid"],
    properties: { uid: { type: "string", minLength: 1, maxLength: 128 } },
  },
  run(app, request, { uid }) {
    const caller = requireCaller(request);
    if (caller.uid !== uid) throw permissionDenied("You can only delete your own account.");
    // Deleting everything is as sensitive as a password change: it needs a fresh sign-in.
    app.auth.requireRecentLogin(caller.sessionId);
    deleteUserEverywhere(app, uid);
    return null;
  },
};

/** The data of the functions that act on another user. */
const otherUser = {
  type: "object",
  required: ["userId"],
  properties: { userId: { type: "string", minLength: 1, maxLength: 128 } },
};

/** A hide, unhide, block or unblock of another user; answers the caller's own lists. */
function listChange(change: typeof setHidden, on: boolean): ServerFunction<{ userId: string }> {
  return { data: otherUser, run: (app, request, { userId }) => change(app, request, userId, on) };
}

const report: ServerFunction<{ userId: string; reason: string; text?: string }> = {
  data: {
    type: "object",
    required: ["userId", "reason"],
    properties: {
      userId: { type: "string", minLength: 1, maxLength: 128 },
      reason: { type: "string", enum: [...reportReasons] },
      text: { type: "string", maxLength: 1000 },
    },
  },
  run: reportUser,
};

/** The server functions by name. */
const functions: Record<string, ServerFunction<never>> = {
  "default-deleteUser": deleteUser as ServerFunction<never>,
  "default-hideUser": listChange(setHidden, true) as ServerFunction<never>,
  "default-unhideUser": listChange(setHidden, false) as ServerFunction<never>,
  "default-blockUser": listChange(setBlocked, true) as ServerFunction<never>,
  "default-unblockUser": listChange(setBlocked, false) as ServerFunction<never>,
  "default-reportUser": report as ServerFunction<never>,
};

/**
 * Callable server functions at "/api/functions/{name}", called with
 * {"data": ...} and answering {"result": ...}. A name that is not here gets
 * the server's "not-found" answer for unknown addresses.
 */
export const functionsPlugin = fp(
  async (app: FastifyInstance) => {
    ensureReportsTable(app.db);
    for (const [name, fn] of Object.entries(functions)) {
      app.post<{ Body: { data: never } }>(
        `${functionsPathPrefix}${name}`,
        {
          schema: {
            body: { type: "object", required: ["data"], properties: { data: fn.data } },
          },
        },
        async (request): Promise<CallableReply> => ({
          result: (await fn.run(app, request, request.body.data)) ?? null,
        }),
      );
    }
  },
  { name: "functions", dependencies: ["auth", "documents", "files", "push", "realtime"] },
);
