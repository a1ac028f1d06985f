import type { AccountReply, SignInReply } from "@gigora/protocol";
import type { FastifyInstance } from "fastify";
import { clearSessionCookie, setSessionCookie } from "./cookies.js";
import { accountJson } from "./store.js";

const credentialsBody = {
  type: "object",
  required: ["email", "password"],
  additionalProperties: false,
  properties: {
    email: { type: "string", maxLength: 320 },
    password: { type: "string", maxLength: 4096 },
  },
} as const;

interface Credentials {
  email: string;
  password: string;
}

/** The HTTP face of the account service, under /api/auth. */
export function registerAuthRoutes(app: FastifyInstance): void {
  const service = app.auth;

  app.post<{ Body: Credentials }>(
    "/api/auth/signup",
    { schema: { body: credentialsBody } },
    async (request, reply): Promise<SignInReply> => {
      const opened = await service.signUp(request.body.email, request.body.password);
      setSessionCookie(app, reply, opened.token);
      return opened.reply;
    },
  );

  app.post<{ Body: Credentials }>(
    "/api/auth/signin",
    { schema: { body: credentialsBody } },
    async (request, reply): Promise<SignInReply> => {
      const opened = await service.signIn(request.body.email, request.body.password, request.ip);
      setSessionCookie(app, reply, opened.token);
      return opened.reply;
    },
  );

  app.post("/api/auth/signout", async (request, reply) => {
    if (request.caller) service.signOut(request.caller.sessionId);
    clearSessionCookie(app, reply);
    return {};
  });

  app.get("/api/auth/me", async (request): Promise<AccountReply> => {
    const row = request.caller ? service.account(request.caller.uid) : undefined;
    return { account: row ? accountJson(row) : null };
  });
}
