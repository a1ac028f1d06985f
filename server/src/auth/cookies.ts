/*
 * Writes and removes the session cookie, which is sent for every path and hidden from page
 * scripts.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { isPublicHttps } from "../publicUrl.js";

export const sessionCookie = "gigora_session";

export function setSessionCookie(app: FastifyInstance, reply: FastifyReply, token: string): void {
  reply.setCookie(sessionCookie, token, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: isPublicHttps(app),
    maxAge: Math.floor(app.settings.sessionLifetimeDays * 24 * 3600),
  });
}

export function clearSessionCookie(app: FastifyInstance, reply: FastifyReply): void {
  // Browsers match cookies by name, domain and path, so this path must equal the one used when
  // setting.
  reply.clearCookie(sessionCookie, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: isPublicHttps(app),
  });
}
