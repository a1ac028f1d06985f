import type { FastifyInstance } from "fastify";

/**
 * The address users reach the server at: the `publicUrl` setting, or else
 * this machine at the port the server actually listens on (which differs
 * from the setting when it is 0 or taken from the command line).
 */
export function publicUrlOf(app: FastifyInstance): string {
  if (app.settings.publicUrl) return app.settings.publicUrl;
  const address = app.server.address();
  const port = address !== null && typeof address === "object" ? address.port : app.settings.port;
  return `http://localhost:${port}`;
}

/** Whether users reach the server over TLS (cookies are then marked Secure). */
export function isPublicHttps(app: FastifyInstance): boolean {
  return app.settings.publicUrl?.startsWith("https:") ?? false;
}
