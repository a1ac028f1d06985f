import type { FastifyReply, FastifyRequest } from "fastify";
import { type ApiError, permissionDenied } from "../errors.js";

const stateChanging = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/**
 * Refuses state-changing requests and WebSocket upgrades sent by pages of
 * another origin. The session cookie is SameSite=Lax, which already keeps it
 * off most cross-site requests; this closes the rest (sibling subdomains,
 * other ports on the same host). Requests without an Origin header (curl,
 * server-to-server, tests) carry no browser ambient authority risk and pass.
 */
export function crossSiteRefusal(
  request: FastifyRequest,
  ownOrigins: readonly string[],
): ApiError | null {
  const origin = request.headers.origin;
  if (origin === undefined) return null;
  if (!isUpgrade(request) && !stateChanging.has(request.method)) return null;
  if (isSameOrigin(origin, request, ownOrigins)) return null;
  if (isProviderAnswer(request)) return null;
  return permissionDenied("Requests from another site are not allowed.");
}

/**
 * An identity provider may answer by posting a form from its own site to our
 * callback. That post carries no authority of its own: it is accepted only
 * with the state of a sign-in this browser started (bound to its cookie).
 */
function isProviderAnswer(request: FastifyRequest): boolean {
  return (
    request.method === "POST" && /^\/api\/auth\/oidc\/[a-z]+\/callback(\?|$)/.test(request.url)
  );
}

export function isUpgrade(request: FastifyRequest): boolean {
  return request.headers.upgrade?.toLowerCase() === "websocket";
}

/**
 * An upgrade request holds a raw socket that the normal reply path leaves
 * open (and that would then hold up shutdown), so it is answered and closed
 * here by hand.
 */
export function refuseUpgrade(reply: FastifyReply, refusal: ApiError): void {
  const body = JSON.stringify({ error: { code: refusal.code, message: refusal.message } });
  reply.hijack();
  reply.raw.socket?.end(
    `HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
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
export function ownOriginsOf(publicUrl: string | null, extra: readonly string[]): string[] {
  const origins = [...extra];
  if (publicUrl === null) return origins;
  try {
    origins.push(new URL(publicUrl).origin);
  } catch {
    // A malformed public address adds nothing; the Host comparison still applies.
  }
  return origins;
}
