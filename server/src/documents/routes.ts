/*
 * Exposes document calls as POST routes. A request body is checked against the schema for its call
 * name, then the handler asks `access` for the documents of `request.caller` and runs one method
 * on them. Results arrive as JSON text and go out through `sendJson` without being serialised
 * again. One further route hands over replies kept from socket calls, which is why `kept` must be
 * the same instance the socket side fills.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { notFound } from "../errors.js";
import type { BodySchema } from "./bodyCheck.js";
import type { Json } from "./encode.js";
import type { DocumentAccess } from "./guarded.js";
import type { KeptReplies } from "./socketCalls.js";

/**
 * Bounds the length only and serves document and collection paths alike, so "users" passes here
 * even as the path of a `get`.
 */
const path: BodySchema = { type: "string", minLength: 1, maxLength: 8192 };
/**
 * Leaves the keys open, unlike `object(...)` below, because document data and update fields have
 * names no schema can list in advance.
 */
const map: BodySchema = { type: "object" };
const condition: BodySchema = {
  type: "object",
  properties: {
    field: { type: "string", minLength: 1, maxLength: 1500 },
    op: { type: "string", enum: ["==", "in", "array-contains-any"] },
    value: {},
  },
  required: ["field", "op", "value"],
  additionalProperties: false,
};

const object = (properties: Record<string, BodySchema>, required: string[]): BodySchema => ({
  type: "object",
  properties,
  required,
  additionalProperties: false,
});

/** The bodies of the document calls, by call name (HTTP `/api/db/NAME` and the socket's "call"). */
export const callBodies = {
  get: object({ path }, ["path"]),
  set: object({ path, data: map }, ["path", "data"]),
  update: object({ path, fields: map }, ["path", "fields"]),
  add: object({ collection: path, data: map }, ["collection", "data"]),
  delete: object({ path }, ["path"]),
  query: object(
    {
      collection: path,
      where: { type: "array", maxItems: 10, items: condition },
      orderBy: object(
        {
          field: { type: "string", minLength: 1, maxLength: 1500 },
          direction: { type: "string", enum: ["asc", "desc"] },
        },
        ["field"],
      ),
      startAt: {},
      endAt: {},
    },
    ["collection"],
  ),
  list: object({ collection: path }, ["collection"]),
} as const satisfies Record<string, BodySchema>;

/**
 * Derived from the keys, so a misspelt name in `body(...)` fails to compile; a new entry still
 * needs its own route below.
 */
export type CallName = keyof typeof callBodies;

/**
 * Fastify runs this schema before the handler. The `Body` generics on the routes are compile-time
 * claims only, so change them together with the schema.
 */
const body = (name: CallName) => ({ schema: { body: callBodies[name] } });

/** Sends JSON text that is already encoded (stored documents are spliced in as they are). */
const sendJson = <T>(reply: FastifyReply, text: Json<T>) =>
  reply.type("application/json; charset=utf-8").send(text);

/**
 * The document API under /api/db. Bodies are checked by their schemas;
 * every call goes through the caller's guarded documents.
 */
export function registerDocumentRoutes(
  app: FastifyInstance,
  access: DocumentAccess,
  kept: KeptReplies,
): void {
  app.post<{ Body: { path: string } }>("/api/db/get", body("get"), async (request, reply) =>
    sendJson(reply, access.for(request.caller).get(request.body.path)),
  );

  app.post<{ Body: { path: string; data: unknown } }>(
    "/api/db/set",
    body("set"),
    async (request, reply) =>
      sendJson(reply, await access.for(request.caller).set(request.body.path, request.body.data)),
  );

  app.post<{ Body: { path: string; fields: unknown } }>(
    "/api/db/update",
    body("update"),
    async (request, reply) =>
      sendJson(
        reply,
        await access.for(request.caller).update(request.body.path, request.body.fields),
      ),
  );

  app.post<{ Body: { collection: string; data: unknown } }>(
    "/api/db/add",
    body("add"),
    async (request, reply) =>
      sendJson(
        reply,
        await access.for(request.caller).add(request.body.collection, request.body.data),
      ),
  );

  app.post<{ Body: { path: string } }>("/api/db/delete", body("delete"), async (request) => {
    // Awaited so that a failed delete rejects the handler and becomes an error reply instead of
    // the empty object.
    await access.for(request.caller).delete(request.body.path);
    return {};
  });

  app.post<{ Body: unknown }>("/api/db/query", body("query"), async (request, reply) =>
    sendJson(reply, access.for(request.caller).query(request.body)),
  );

  app.post<{ Body: { collection: string } }>("/api/db/list", body("list"), async (request, reply) =>
    sendJson(reply, access.for(request.caller).list(request.body.collection)),
  );

  // The reply of a socket call too large for the socket, by the ticket its
  // socket was given, to the same signed-in account only.
  app.post<{ Body: { ticket: string } }>(
    "/api/db/reply",
    { schema: { body: keptReplyBody } },
    async (request, reply) => {
      // The uid is undefined when nobody is signed in; it goes along with the ticket so that the
      // ticket alone doesn't decide.
      const text = kept.take(request.body.ticket, request.caller?.uid);
      if (text === null) throw notFound("The reply is no longer kept; ask again.");
      return sendJson(reply, text);
    },
  );
}

/**
 * Initialised after the function that uses it, which works because the routes are registered only
 * once this module has finished loading.
 */
const keptReplyBody = object({ ticket: { type: "string", minLength: 1, maxLength: 64 } }, [
  "ticket",
]);
