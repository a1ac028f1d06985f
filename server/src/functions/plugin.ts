import { type CallableReply, functionsPathPrefix } from "@gigora/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { invalidArgument, notFound, permissionDenied, unauthenticated } from "../errors.js";
import { deleteUserEverywhere } from "./deleteUser.js";

type ServerFunction = (app: FastifyInstance, request: FastifyRequest, data: unknown) => unknown;

const deleteUser: ServerFunction = (app, request, data) => {
  const uid = (data as { uid?: unknown } | null)?.uid;
  if (typeof uid !== "string" || uid.length === 0) {
    throw invalidArgument('The field "uid" is required.');
  }
  if (!request.caller) throw unauthenticated();
  if (request.caller.uid !== uid) throw permissionDenied("You can only delete your own account.");
  deleteUserEverywhere(app, uid);
  return null;
};

/** The server functions by name. */
const functions: Record<string, ServerFunction> = {
  "default-deleteUser": deleteUser,
};

/** Callable server functions at "/api/functions/{name}". */
export const functionsPlugin = fp(
  async (app: FastifyInstance) => {
    app.post<{ Params: { name: string }; Body: { data?: unknown } | undefined }>(
      `${functionsPathPrefix}:name`,
      async (request): Promise<CallableReply> => {
        const run = Object.hasOwn(functions, request.params.name)
          ? functions[request.params.name]
          : undefined;
        if (!run) throw notFound(`No function is named "${request.params.name}".`);
        const body = request.body;
        if (typeof body !== "object" || body === null || Array.isArray(body)) {
          throw invalidArgument("The request body must be a JSON object.");
        }
        // The callable form wraps the data in "data"; a bare object is the data itself.
        const data = "data" in body ? body.data : body;
        return { result: (await run(app, request, data)) ?? null };
      },
    );
  },
  { name: "functions", dependencies: ["auth", "documents", "files", "push", "realtime"] },
);
