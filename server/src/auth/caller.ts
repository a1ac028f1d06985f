import type { FastifyRequest } from "fastify";
import { authError, messages } from "./errors.js";

/** Who is making a request: the signed-in account behind the session cookie, or nobody. */
export interface Caller {
  uid: string;
  sessionId: string;
}

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the auth plugin on every request, from the session cookie. */
    caller: Caller | null;
  }
}

/** The caller of a request that needs a signed-in account. */
export function requireCaller(request: FastifyRequest): Caller {
  if (!request.caller) throw authError("unauthenticated", messages.signInFirst);
  return request.caller;
}
