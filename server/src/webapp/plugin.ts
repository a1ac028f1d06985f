import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { securityHeadersFor } from "./headers.js";

/** Vite puts content-hashed bundles here; they never change under the same name. */
const hashedAssetPrefix = "/assets/";

/** Paths that name a file (a dot in the last segment), which get a 404 rather than the app. */
function looksLikeFile(path: string): boolean {
  const last = path.slice(path.lastIndexOf("/") + 1);
  return last.includes(".");
}

/**
 * Answers addresses the router cannot decode (a malformed escape such as
 * "/dl/user/%E0%A4%A"): a page address gets the app, which opens no page for
 * it; anything else a coded refusal. Other framework failures keep their status.
 */
export function answerFrameworkError(
  error: Error & { code?: string; statusCode?: number },
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const path = request.url.split("?", 1)[0];
  const isPage =
    (request.method === "GET" || request.method === "HEAD") &&
    path !== "/api" &&
    !path.startsWith("/api/");
  const appDir = request.server.settings.appDir;
  const index = appDir === null ? null : resolve(appDir, "index.html");
  if (error.code === "FST_ERR_BAD_URL" && isPage && index !== null && existsSync(index)) {
    return reply
      .header("cache-control", "no-cache")
      .type("text/html; charset=utf-8")
      .send(readFileSync(index));
  }
  return reply.status(error.statusCode ?? 400).send({
    error: { code: "invalid-argument", message: error.message },
  });
}

/**
 * Serves the built app from `appDir`: files as they are, and index.html for
 * every other page address (the app routes them itself, links into the app
 * under "/dl/" included). Unknown API paths get a JSON error instead.
 */
export const webAppPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook("onSend", async (_request, reply, payload) => {
      const contentType = reply.getHeader("content-type");
      for (const [name, value] of securityHeadersFor(
        typeof contentType === "string" ? contentType : undefined,
      )) {
        if (!reply.hasHeader(name)) reply.header(name, value);
      }
      return payload;
    });

    const appDir = app.settings.appDir === null ? null : resolve(app.settings.appDir);
    const hasApp = appDir !== null && existsSync(resolve(appDir, "index.html"));
    if (appDir !== null && !hasApp) {
      app.log.warn({ appDir }, "no index.html in appDir: build the app first (npm run build)");
    }

    if (hasApp) {
      await app.register(fastifyStatic, {
        root: appDir,
        index: ["index.html"],
        dotfiles: "ignore",
        // The build leaves brotli and gzip copies beside each text file
        // (NAME.br, NAME.gz); a browser that accepts one gets it.
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, path) {
          const relative = path
            .slice(appDir.length)
            .replaceAll("\\", "/")
            .replace(/\.(br|gz)$/, "");
          res.header(
            "cache-control",
            relative.startsWith(hashedAssetPrefix)
              ? "public, max-age=31536000, immutable"
              : relative === "/index.html"
                ? "no-cache"
                : "public, max-age=3600",
          );
        },
      });
    }

    const sendApp = (reply: FastifyReply) =>
      reply.header("cache-control", "no-cache").sendFile("index.html");

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split("?", 1)[0];
      const isPage =
        (request.method === "GET" || request.method === "HEAD") &&
        path !== "/api" &&
        !path.startsWith("/api/") &&
        (path.startsWith("/dl/") || !looksLikeFile(path));
      if (hasApp && isPage) return sendApp(reply);
      return reply.status(404).send({
        error: { code: "not-found", message: `No such address: ${request.method} ${path}` },
      });
    });
  },
  { name: "webapp" },
);
