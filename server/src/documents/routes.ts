import type {
  AddRequest,
  DeleteRequest,
  GetRequest,
  ListRequest,
  QueryRequest,
  SetRequest,
  UpdateRequest,
} from "@gigora/protocol";
import type { FastifyInstance, FastifyReply } from "fastify";
import { access } from "../rules/index.js";
import { collectionPath, documentPath } from "./paths.js";
import { checkQuery } from "./query.js";
import type { DocumentStore, StoredRow } from "./store.js";

const pathSchema = { type: "string", minLength: 1, maxLength: 8192 } as const;
const mapSchema = { type: "object" } as const;

const body = (properties: Record<string, unknown>, required: string[]) => ({
  schema: {
    body: { type: "object", properties, required, additionalProperties: false },
  },
});

/** Sends JSON text that is already encoded (stored documents are spliced in as they are). */
const sendJson = (reply: FastifyReply, text: string) =>
  reply.type("application/json; charset=utf-8").send(text);

const written = (path: string, text: string) => {
  const id = path.slice(path.lastIndexOf("/") + 1);
  return `{"id":${JSON.stringify(id)},"path":${JSON.stringify(path)},"data":${text}}`;
};

const docsReply = (collection: string, rows: StoredRow[]) => {
  const prefix = `${collection}/`;
  const docs = rows.map(
    (row) =>
      `{"id":${JSON.stringify(row.id)},"path":${JSON.stringify(prefix + row.id)},"data":${row.data}}`,
  );
  return `{"docs":[${docs.join(",")}]}`;
};

/** The document API under /api/db: each call is checked against the access rules. */
export function registerDocumentRoutes(app: FastifyInstance, store: DocumentStore): void {
  app.post<{ Body: GetRequest }>(
    "/api/db/get",
    body({ path: pathSchema }, ["path"]),
    async (request, reply) => {
      const { path } = documentPath(request.body.path);
      access.assertRead(request.caller, path);
      const text = store.getText(path);
      return sendJson(
        reply,
        `{"exists":${text !== null},"path":${JSON.stringify(path)},"data":${text ?? "null"}}`,
      );
    },
  );

  app.post<{ Body: SetRequest }>(
    "/api/db/set",
    body({ path: pathSchema, data: mapSchema }, ["path", "data"]),
    async (request, reply) => {
      const { path } = documentPath(request.body.path);
      const guard = access.writeGuard(request.caller);
      const text = await store.batched(() => store.set(path, request.body.data, guard));
      return sendJson(reply, written(path, text));
    },
  );

  app.post<{ Body: UpdateRequest }>(
    "/api/db/update",
    body({ path: pathSchema, fields: mapSchema }, ["path", "fields"]),
    async (request, reply) => {
      const { path } = documentPath(request.body.path);
      const guard = access.writeGuard(request.caller);
      const text = await store.batched(() => store.update(path, request.body.fields, guard));
      return sendJson(reply, written(path, text));
    },
  );

  app.post<{ Body: AddRequest }>(
    "/api/db/add",
    body({ collection: pathSchema, data: mapSchema }, ["collection", "data"]),
    async (request, reply) => {
      const collection = collectionPath(request.body.collection);
      const guard = access.writeGuard(request.caller);
      const result = await store.batched(() => store.add(collection, request.body.data, guard));
      return sendJson(reply, written(result.path, result.text));
    },
  );

  app.post<{ Body: DeleteRequest }>(
    "/api/db/delete",
    body({ path: pathSchema }, ["path"]),
    async (request) => {
      const { path } = documentPath(request.body.path);
      const guard = access.writeGuard(request.caller);
      await store.batched(() => store.delete(path, guard));
      return {};
    },
  );

  app.post<{ Body: QueryRequest }>(
    "/api/db/query",
    body(
      {
        collection: pathSchema,
        where: { type: "array" },
        orderBy: { type: "object" },
        startAt: {},
        endAt: {},
      },
      ["collection"],
    ),
    async (request, reply) => {
      const query = checkQuery(request.body);
      access.assertQuery(request.caller, query);
      return sendJson(reply, docsReply(query.collection, store.query(query)));
    },
  );

  app.post<{ Body: ListRequest }>(
    "/api/db/list",
    body({ collection: pathSchema }, ["collection"]),
    async (request, reply) => {
      const collection = collectionPath(request.body.collection);
      access.assertQuery(request.caller, { collection, where: [] });
      return sendJson(reply, docsReply(collection, store.list(collection)));
    },
  );
}
