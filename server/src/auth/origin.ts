import type { FastifyRequest } from "fastify";
import { permissionDenied } from "../errors.js";

const stateChanging = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/**
 * Refuses state-changing requests and WebSocket upgrades sent by pages of
 * another origin. The session cookie is SameSite=Lax, which already keeps it
 * off most cross-site requests; this closes the rest (sibling subdomains,
 * other ports on the same host). Requests without an Origin header (curl,
 * server-to-server, tests) carry no browser ambient authority risk and pass.
 */
export function checkOrigin(request: FastifyRequest, ownOrigins: readonly string[]): void {
  const origin = request.headers.origin;
  if (origin === undefined) return;
  const isUpgrade = request.headers.upgrade?.toLowerCase() === "websocket";
  if (!isUpgrade && !stateChanging.has(request.method)) return;
  if (isSameOrigin(origin, request, ownOrigins)) return;
  throw permissionDenied("Requests from another site are not allowed.");
}

function isSameOrigin(
  origin: string,
  request: FastifyRequest,
  ownOrigins: readonly string[],
): boolean {
  if (ownOrigins.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  return url.host === request.headers.host;
}

/** The origins that count as our own besides the request's Host: the public address and any configured ones. */
export function ownOriginsOf(publicUrl: string, extra: readonly string[]): string[] {
  const origins = [...extra];
  try {
    origins.push(new URL(publicUrl).origin);
  } catch {
    // A malformed public address adds nothing; the Host comparison still applies.
  }
  return origins;
}
