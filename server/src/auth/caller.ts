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
