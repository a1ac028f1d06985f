import type { FastifyInstance, FastifyReply } from "fastify";
import type { Json } from "./encode.js";
import type { DocumentAccess } from "./guarded.js";

const path = { type: "string", minLength: 1, maxLength: 8192 } as const;
const map = { type: "object" } as const;
const condition = {
  type: "object",
  properties: {
    field: { type: "string", minLength: 1, maxLength: 1500 },
    op: { type: "string", enum: ["==", "in", "array-contains-any"] },
    value: {},
  },
  required: ["field", "op", "value"],
  additionalProperties: false,
} as const;

const body = (properties: Record<string, unknown>, required: string[]) => ({
  schema: {
    body: { type: "object", properties, required, additionalProperties: false },
  },
});

/** Sends JSON text that is already encoded (stored documents are spliced in as they are). */
const sendJson = <T>(reply: FastifyReply, text: Json<T>) =>
  reply.type("application/json; charset=utf-8").send(text);

/**
 * The document API under /api/db. Bodies are checked by their schemas;
 * every call goes through the caller's guarded documents.
 */
export function registerDocumentRoutes(app: FastifyInstance, access: DocumentAccess): void {
  app.post<{ Body: { path: string } }>(
    "/api/db/get",
    body({ path }, ["path"]),
    async (request, reply) => sendJson(reply, access.for(request.caller).get(request.body.path)),
  );

  app.post<{ Body: { path: string; data: unknown } }>(
    "/api/db/set",
    body({ path, data: map }, ["path", "data"]),
    async (request, reply) =>
      sendJson(reply, await access.for(request.caller).set(request.body.path, request.body.data)),
  );

  app.post<{ Body: { path: string; fields: unknown } }>(
    "/api/db/update",
    body({ path, fields: map }, ["path", "fields"]),
    async (request, reply) =>
      sendJson(
        reply,
        await access.for(request.caller).update(request.body.path, request.body.fields),
      ),
  );

  app.post<{ Body: { collection: string; data: unknown } }>(
    "/api/db/add",
    body({ collection: path, data: map }, ["collection", "data"]),
    async (request, reply) =>
      sendJson(
        reply,
        await access.for(request.caller).add(request.body.collection, request.body.data),
      ),
  );

  app.post<{ Body: { path: string } }>(
    "/api/db/delete",
    body({ path }, ["path"]),
    async (request) => {
      await access.for(request.caller).delete(request.body.path);
      return {};
    },
  );

  app.post<{ Body: unknown }>(
    "/api/db/query",
    body(
      {
        collection: path,
        where: { type: "array", maxItems: 10, items: condition },
        orderBy: {
          type: "object",
          properties: {
            field: { type: "string", minLength: 1, maxLength: 1500 },
            direction: { type: "string", enum: ["asc", "desc"] },
          },
          required: ["field"],
          additionalProperties: false,
        },
        startAt: {},
        endAt: {},
      },
      ["collection"],
    ),
    async (request, reply) => sendJson(reply, access.for(request.caller).query(request.body)),
  );

  app.post<{ Body: { collection: string } }>(
    "/api/db/list",
    body({ collection: path }, ["collection"]),
    async (request, reply) =>
      sendJson(reply, access.for(request.caller).list(request.body.collection)),
  );
}
