import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { DocumentListeners } from "./listeners.js";
import { registerDocumentRoutes } from "./routes.js";
import { DocumentStore } from "./store.js";

declare module "fastify" {
  interface FastifyInstance {
    /**
     * The document database for the server's own code (no access rules):
     * get/set/update/add/delete/query, `transaction(fn)`, `deleteTree(path)`
     * and `onWrite(pattern, handler)` for after-commit hooks.
     */
    documents: DocumentStore;
  }
}

export const documentsPlugin = fp(
  async (app: FastifyInstance) => {
    const store = new DocumentStore(app.db, (error, event) =>
      app.log.error({ err: error, path: event.path }, "document write hook failed"),
    );
    app.decorate("documents", store);
    new DocumentListeners(store, app.realtime);
    registerDocumentRoutes(app, store);
  },
  { name: "documents", dependencies: ["realtime"] },
);
