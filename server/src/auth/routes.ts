/*
 * Registers the JSON routes for accounts, sessions and e-mailed action codes on a Fastify
 * instance. Body schemas check shape and length, then the handlers pass the fields to the service
 * on `app.auth`, which applies the account rules and throws on failure. Opening a session splits
 * its result: the token goes into the cookie and the reply into the body. Handlers that change the
 * signed-in account take its ids from the request's caller, not from the body.
 */
import type { AccountReply, ActionCodeInfo, SignInReply } from "@gigora/protocol";
import type { FastifyInstance } from "fastify";
import { notFound } from "../errors.js";
import { requireCaller } from "./caller.js";
import { clearSessionCookie, setSessionCookie } from "./cookies.js";
import { authError } from "./errors.js";
import { providerNotEnabled } from "./providers.js";
import { accountJson } from "./store.js";

/**
 * There is no minimum length, so an empty password passes the schema and is refused by the service
 * as "missing-password".
 */
const credentialsBody = {
  type: "object",
  required: ["email", "password"],
  additionalProperties: false,
  properties: {
    email: { type: "string", maxLength: 320 },
    password: { type: "string", maxLength: 4096 },
  },
} as const;

const password = { type: "string", maxLength: 4096 } as const;
const email = { type: "string", maxLength: 320 } as const;
const oobCode = { type: "string", maxLength: 200 } as const;

/**
 * `keyof P` ties `required` to `properties`, so a misspelled field name fails to compile.
 */
function objectOf<P extends Record<string, unknown>>(properties: P, required: (keyof P)[]) {
  return { type: "object", required, additionalProperties: false, properties } as const;
}

const providers: Record<string, string> = {
  google: "Google",
  apple: "Apple",
  facebook: "Facebook",
};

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
      // Opening the new session comes first: if sign-up throws, the caller keeps the old session
      // and cookie.
      const opened = await service.signUp(request.body.email, request.body.password, request.ip);
      if (request.caller) service.signOut(request.caller.sessionId);
      setSessionCookie(app, reply, opened.token);
      return opened.reply;
    },
  );

  app.post<{ Body: Credentials }>(
    "/api/auth/signin",
    { schema: { body: credentialsBody } },
    async (request, reply): Promise<SignInReply> => {
      const opened = await service.signIn(request.body.email, request.body.password, request.ip);
      // A browser holds one session: the one it replaces ends.
      if (request.caller) service.signOut(request.caller.sessionId);
      setSessionCookie(app, reply, opened.token);
      return opened.reply;
    },
  );

  app.post("/api/auth/signout", async (request, reply) => {
    if (request.caller) service.signOut(request.caller.sessionId);
    // Runs without a caller too, so a browser whose session has already ended still loses its
    // stale cookie.
    clearSessionCookie(app, reply);
    return {};
  });

  app.get("/api/auth/me", async (request): Promise<AccountReply> => {
    // No session and a deleted account both answer `account: null` rather than an error.
    const row = request.caller ? service.account(request.caller.uid) : undefined;
    return { account: row ? accountJson(row) : null };
  });

  app.post<{ Body: { password: string } }>(
    "/api/auth/reauthenticate",
    { schema: { body: objectOf({ password }, ["password"]) } },
    async (request): Promise<AccountReply> => {
      const caller = requireCaller(request);
      // Refreshes the sign-in time of the same session, so no new cookie is set. With
      // `recentLoginSeconds` at 300, a session signed in 400 seconds ago is refused by the e-mail
      // and password changes below until this succeeds.
      const account = await service.reauthenticate(
        caller.sessionId,
        caller.uid,
        request.body.password,
        request.ip,
      );
      return { account };
    },
  );

  app.post<{ Body: { displayName: string | null } }>(
    "/api/auth/profile",
    {
      schema: {
        body: objectOf({ displayName: { type: ["string", "null"], maxLength: 256 } }, [
          "displayName",
        ]),
      },
    },
    async (request): Promise<AccountReply> => {
      const caller = requireCaller(request);
      // Null or a blank name such as "  " clears the name; any other name is stored untrimmed.
      return { account: service.updateProfile(caller.uid, request.body.displayName) };
    },
  );

  app.post<{ Body: { newEmail: string } }>(
    "/api/auth/email",
    { schema: { body: objectOf({ newEmail: email }, ["newEmail"]) } },
    async (request): Promise<AccountReply> => {
      const caller = requireCaller(request);
      // Accounts linked to a provider are refused, and a changed address starts unverified. The
      // current address in other letter case returns the account unchanged and sends no mail.
      const account = await service.changeEmail(
        caller.sessionId,
        caller.uid,
        request.body.newEmail,
      );
      return { account };
    },
  );

  app.post<{ Body: { newPassword: string } }>(
    "/api/auth/password",
    { schema: { body: objectOf({ newPassword: password }, ["newPassword"]) } },
    async (request) => {
      const caller = requireCaller(request);
      // The caller's session id is passed so that this session survives while the account's others
      // end.
      await service.changePassword(caller.sessionId, caller.uid, request.body.newPassword);
      return {};
    },
  );

  app.post("/api/auth/send-verification", async (request) => {
    await service.sendEmailVerification(requireCaller(request).uid);
    return {};
  });

  app.post<{ Body: { email: string } }>(
    "/api/auth/send-password-reset",
    { schema: { body: objectOf({ email }, ["email"]) } },
    async (request) => {
      // An empty reply does not mean that mail was sent: unknown addresses and provider accounts
      // return early. A malformed address still fails.
      await service.sendPasswordResetEmail(request.body.email);
      return {};
    },
  );

  const codeBody = { schema: { body: objectOf({ oobCode }, ["oobCode"]) } };

  app.post<{ Body: { oobCode: string } }>(
    "/api/auth/action/check",
    codeBody,
    async (request): Promise<ActionCodeInfo> => service.checkActionCode(request.body.oobCode),
  );

  app.post<{ Body: { oobCode: string } }>("/api/auth/action/apply", codeBody, async (request) => {
    // Takes verification and recovery codes and uses them up; a reset code is refused. Recovery
    // also ends the caller's own session if it belongs to that account.
    service.applyActionCode(request.body.oobCode);
    return {};
  });

  // Leaves the code unused, so the same code can go on to confirm-reset.
  app.post<{ Body: { oobCode: string } }>(
    "/api/auth/action/verify-reset",
    codeBody,
    async (request) => ({ email: service.verifyPasswordResetCode(request.body.oobCode) }),
  );

  app.post<{ Body: { oobCode: string; newPassword: string } }>(
    "/api/auth/action/confirm-reset",
    { schema: { body: objectOf({ oobCode, newPassword: password }, ["oobCode", "newPassword"]) } },
    async (request) => {
      // The caller may be null here. Their session is kept only if it belongs to the code's
      // account. A weak password is refused before the code is consumed, so the user can retry
      // with the same link.
      await service.confirmPasswordReset(
        request.body.oobCode,
        request.body.newPassword,
        request.caller,
      );
      return {};
    },
  );

  // Tokens of a provider's own client (a native app's) are not taken: users
  // sign in through the provider's page (see provider-routes.ts).
  app.post<{ Params: { provider: string } }>("/api/auth/signin/:provider", async (request) => {
    const name = providers[request.params.provider];
    if (!name) throw notFound("Unknown sign-in provider.");
    // Widened to string keys so that the URL segment can index the settings.
    const signInProviders: Record<string, unknown> = app.settings.signInProviders;
    if (signInProviders[request.params.provider]) {
      throw authError("operation-not-allowed", `Sign in with ${name} through its sign-in page.`);
    }
    throw providerNotEnabled(name);
  });
}
