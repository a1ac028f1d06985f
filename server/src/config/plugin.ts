/*
 * Serves apps two kinds of settings: remote configuration, read anew for each request, and the
 * ".env" text, formatted once at registration and then sent unchanged.
 */
import type { RemoteConfigReply } from "@gigora/protocol";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { formatEnvFile } from "./envFile.js";
import { ensureConfigTable, readRemoteConfig } from "./store.js";

/** Remote configuration (`GET /api/config`) and the app's ".env" asset (`GET /.env`). */
export const configPlugin = fp(
  async (app: FastifyInstance) => {
    // Must precede the first request: `readRemoteConfig` selects from this table, and preparing
    // that statement fails while it is missing.
    ensureConfigTable(app.db);

    app.get("/api/config", async (_request, reply): Promise<RemoteConfigReply> => {
      reply.header("cache-control", "no-store");
      return { values: readRemoteConfig(app.db, app.settings), fetchedAt: Date.now() };
    });

    const envFile = formatEnvFile(app.settings.appEnv);
    // Only the key and reason are logged, so a skipped credential's value stays out of the log.
    for (const { key, reason } of envFile.skipped) {
      app.log.warn({ key }, `appEnv key left out of the app's .env: ${reason}`);
    }
    app.get("/.env", async (_request, reply) => {
      return reply
        .header("cache-control", "no-store")
        .type("text/plain; charset=utf-8")
        .send(envFile.text);
    });
  },
  { name: "config" },
);
