import { randomUUID } from "node:crypto";
import cookie from "@fastify/cookie";
import Fastify, { type FastifyInstance } from "fastify";
import { attestPlugin } from "./attest/plugin.js";
import { RequestLogController, requestForLog } from "./auth/log.js";
import { authPlugin } from "./auth/plugin.js";
import { configPlugin } from "./config/plugin.js";
import { type Db, openDatabase } from "./db.js";
import { discoveryPlugin } from "./discovery/plugin.js";
import { documentsPlugin } from "./documents/plugin.js";
import { asApiError, validationError } from "./errors.js";
import { creationLeftoversPlugin } from "./files/creationLeftovers.js";
import { filesPlugin } from "./files/plugin.js";
import { functionsPlugin } from "./functions/plugin.js";
import { pushPlugin } from "./push/plugin.js";
import { realtimePlugin } from "./realtime/plugin.js";
import { relayPlugin } from "./relay/plugin.js";
import { seedPlugin } from "./seed/plugin.js";
import type { Settings } from "./settings.js";
import { sinksPlugin } from "./sinks/plugin.js";
import { webPagesPlugin } from "./webapp/pages/plugin.js";
import { answerFrameworkError, webAppPlugin } from "./webapp/plugin.js";

declare module "fastify" {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
  }
}

/**
 * Builds the whole server on one database. Outside concerns (cookies,
 * sockets) are registered first, then our services in the order they depend
 * on each other, then the web app that catches every other path.
 */
export async function buildServer(
  settings: Settings,
  options: { logStream?: { write(line: string): void } } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      settings.logLevel === "silent"
        ? false
        : {
            level: settings.logLevel,
            stream: options.logStream,
            serializers: { req: requestForLog },
            redact: {
              paths: [
                "req.headers.cookie",
                "req.headers.authorization",
                'res.headers["set-cookie"]',
              ],
              censor: "[hidden]",
            },
          },
    bodyLimit: 2 * 1024 * 1024,
    // The first start of a demonstration server draws and stores the seed's
    // pictures before it is ready; on a busy machine that outlasts the default 10 s.
    pluginTimeout: 120_000,
    trustProxy: settings.trustProxy,
    genReqId: () => randomUUID(),
    logController: new RequestLogController(),
    schemaErrorFormatter: validationError,
    frameworkErrors: answerFrameworkError,
    // A value of the wrong type is refused, never turned into another type.
    ajv: { customOptions: { coerceTypes: false } },
  });
  const db = openDatabase(settings);
  app.decorate("settings", settings);
  app.decorate("db", db);
  app.addHook("onClose", async () => {
    db.close();
  });

  app.setErrorHandler((error, request, reply) => {
    const refusal = asApiError(error);
    if (refusal) {
      return reply
        .status(refusal.status)
        .send({ error: { code: refusal.code, message: refusal.message } });
    }
    request.log.error({ err: error }, "unexpected failure");
    return reply
      .status(500)
      .send({ error: { code: "internal", message: "Internal error.", id: String(request.id) } });
  });

  await app.register(cookie);
  await app.register(attestPlugin);
  await app.register(authPlugin);
  await app.register(realtimePlugin);
  await app.register(documentsPlugin);
  await app.register(discoveryPlugin);
  await app.register(filesPlugin);
  await app.register(pushPlugin);
  await app.register(functionsPlugin);
  await app.register(seedPlugin);
  await app.register(creationLeftoversPlugin);
  await app.register(webPagesPlugin);
  await app.register(configPlugin);
  await app.register(sinksPlugin);
  await app.register(relayPlugin);
  await app.register(webAppPlugin);
  return app;
}
