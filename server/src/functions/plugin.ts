import { type CallableReply, functionsPathPrefix } from "@gigora/protocol";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { type Caller, requireCaller } from "../auth/caller.js";
import type { BodySchema } from "../documents/bodyCheck.js";
import { checkBody } from "../documents/bodyCheck.js";
import type { Json } from "../documents/encode.js";
import { notFound, permissionDenied } from "../errors.js";
import { deleteUserEverywhere } from "./deleteUser.js";
import { ensureReportsTable } from "./reports.js";
import { reportReasons, reportUser, setBlocked, setHidden } from "./safety.js";

/** A server function: the schema of the data it is called with, and what it does for a caller. */
interface ServerFunction<Data> {
  data: BodySchema;
  run(app: FastifyInstance, caller: Caller, data: Data, log: FastifyBaseLogger): unknown;
}

const deleteUser: ServerFunction<{ uid: string }> = {
  data: {
    type: "object",
    required: ["uid"],
    properties: { uid: { type: "string", minLength: 1, maxLength: 128 } },
  },
  run(app, caller, { uid }) {
    if (caller.uid !== uid) throw permissionDenied("You can only delete your own account.");
    // Deleting everything is as sensitive as a password change: it needs a fresh sign-in.
    app.auth.requireRecentLogin(caller.sessionId);
    deleteUserEverywhere(app, uid);
    return null;
  },
};

/** The data of the functions that act on another user. */
const otherUser: BodySchema = {
  type: "object",
  required: ["userId"],
  properties: { userId: { type: "string", minLength: 1, maxLength: 128 } },
};

/** A hide, unhide, block or unblock of another user; answers the caller's own lists. */
function listChange(change: typeof setHidden, on: boolean): ServerFunction<{ userId: string }> {
  return { data: otherUser, run: (app, caller, { userId }) => change(app, caller, userId, on) };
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

/** The body a function is called with over HTTP: `{"data": ...}`. */
const callBody = (fn: ServerFunction<never>): BodySchema => ({
  type: "object",
  required: ["data"],
  properties: { data: fn.data },
});

/** Runs one function for a caller and gives the reply body. */
async function runFunction(
  app: FastifyInstance,
  fn: ServerFunction<never>,
  caller: Caller,
  data: never,
  log: FastifyBaseLogger,
): Promise<CallableReply> {
  return { result: (await fn.run(app, caller, data, log)) ?? null };
}

/**
 * Callable server functions at "/api/functions/{name}", called with
 * {"data": ...} and answering {"result": ...}. A name that is not here gets
 * the server's "not-found" answer for unknown addresses. The same calls go
 * over the socket as the call "function" with {"name", "data"}, answered
 * with the same body or refusal.
 */
export const functionsPlugin = fp(
  async (app: FastifyInstance) => {
    ensureReportsTable(app.db);
    for (const [name, fn] of Object.entries(functions)) {
      app.post<{ Body: { data: never } }>(
        `${functionsPathPrefix}${name}`,
        { schema: { body: callBody(fn) } },
        (request) => runFunction(app, fn, requireCaller(request), request.body.data, request.log),
      );
    }
    app.socketCalls.register<{ name: string; data?: unknown }>("function", {
      body: {
        type: "object",
        required: ["name"],
        properties: { name: { type: "string", maxLength: 200 } },
      },
      run: async (caller, { name, data }) => {
        const fn = Object.hasOwn(functions, name) ? functions[name] : undefined;
        if (!fn) throw notFound(`No such address: POST ${functionsPathPrefix}${name}`);
        const checked = checkBody(callBody(fn), { data }) as { data: never };
        const log = app.log.child({ function: name });
        return JSON.stringify(
          await runFunction(app, fn, caller, checked.data, log),
        ) as Json<unknown>;
      },
    });
  },
  { name: "functions", dependencies: ["auth", "documents", "files", "push", "realtime"] },
);
