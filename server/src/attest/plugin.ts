import { type AttestationReply, attestationHeader } from "@gigora/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { ApiError } from "../errors.js";
import { AttestationTokens } from "./tokens.js";

/** Cookie copy of the token, for WebSocket upgrades, which cannot carry custom headers. */
export const attestationCookie = "gigora_attest";

/**
 * Downloads of stored files, seed pictures and artist thumbnails are fetched
 * by `<img>` and `<audio>` elements, which cannot send the header; their
 * unguessable URLs are their protection, as with the hosted file store's
 * download URLs (the thumbnails are drawn initials, open to anyone).
 */
const openDownloads = ["/api/files/o/", "/api/seed/assets/", "/api/relay/spotify/images/"];

function presentedToken(request: FastifyRequest): string | undefined {
  const header = request.headers[attestationHeader];
  if (typeof header === "string") return header;
  if (request.headers.upgrade?.toLowerCase() === "websocket") {
    return request.cookies?.[attestationCookie];
  }
  return undefined;
}

/**
 * App attestation: `POST /api/attest` hands out a short-lived token that the
 * app then sends with every API call. With `requireAttestation` set, every
 * other `/api/*` request without a valid token is refused.
 */
export const attestPlugin = fp(
  async (app: FastifyInstance) => {
    const tokens = AttestationTokens.fromDataDir(app.settings.dataDir);

    if (app.settings.requireAttestation) {
      app.addHook("onRequest", async (request) => {
        const path = request.url.split("?", 1)[0];
        if (!path.startsWith("/api/") || path === "/api/attest") return;
        if (request.method === "GET" && openDownloads.some((prefix) => path.startsWith(prefix))) {
          return;
        }
        if (!tokens.isValid(presentedToken(request))) {
          throw new ApiError(401, "unauthenticated", "Missing or invalid app attestation token.");
        }
      });
    }

    app.post("/api/attest", async (request, reply): Promise<AttestationReply> => {
      const issued = tokens.issue();
      reply.setCookie(attestationCookie, issued.token, {
        path: "/api/",
        httpOnly: true,
        sameSite: "strict",
        secure: request.protocol === "https",
        expires: new Date(issued.expireTimeMillis),
      });
      return issued;
    });
  },
  { name: "attest", dependencies: [] },
);
