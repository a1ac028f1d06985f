import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { readMediaLimits } from "../files/mediaLimits.js";
import { appRules } from "../rules/index.js";
import { loadPositionKey } from "../rules/positionKey.js";
import { DocumentAccess } from "./guarded.js";
import { DocumentListeners } from "./listeners.js";
import { registerDocumentRoutes } from "./routes.js";
import { documentSocketCalls, KeptReplies, type SocketCalls } from "./socketCalls.js";
import { DocumentStore } from "./store.js";

declare module "fastify" {
  interface FastifyInstance {
    /**
     * The document database for the server's own code (no access rules):
     * get/set/update/add/delete/query, `transaction(fn)`, `deleteTree(path)`
     * and `onWrite(pattern, handler)` for after-commit hooks.
     */
    documents: DocumentStore;
    /**
     * The documents as callers reach them: `documentAccess.for(caller)` gives
     * the caller's guarded documents, checked against the access rules.
     */
    documentAccess: DocumentAccess;
    /** The HTTP API's calls over the socket: `socketCalls.register(method, call)`. */
    socketCalls: SocketCalls;
  }
}

export const documentsPlugin = fp(
  async (app: FastifyInstance) => {
    const store = new DocumentStore(app.db, (error, event) =>
      app.log.error({ err: error, path: event.path }, "document write hook failed"),
    );
    const rules = appRules({
      messagesPerMinute: app.settings.messagesPerMinute,
      positionCellMetres: app.settings.positionCellMetres,
      positionKey: loadPositionKey(app.settings.dataDir),
      mediaLimits: () => {
        const limits = readMediaLimits(app.db, app.settings);
        return { audioUrlFiles: limits.audioMaxFiles, photoUrlFiles: limits.photoMaxFiles };
      },
    });
    const access = new DocumentAccess(store, rules);
    access.documentsPerReply = app.settings.documentsPerReply;
    app.decorate("documents", store);
    app.decorate("documentAccess", access);
    new DocumentListeners(access, app.realtime);
    const kept = new KeptReplies();
    registerDocumentRoutes(app, access, kept);
    app.decorate("socketCalls", documentSocketCalls(app.realtime, access, kept));
  },
  { name: "documents", dependencies: ["realtime"] },
);
