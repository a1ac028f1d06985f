/*
 * Serves the browser's side of signing in through an identity provider. The start route has
 * `SignInProviders` record a pending sign-in and redirects to the provider; the callback, reached
 * by GET or by form post, hands the answer back to it, then opens a session or refreshes an
 * existing one. The `state` value links the two requests, and the pending entry it names lives in
 * this process's memory. Once the provider name is accepted, failures in either step end on the
 * result page rather than as an API error. `app.auth` must be in place before the routes are
 * registered.
 */
import { randomBytes } from "node:crypto";
import type { ProviderSignInResult, SignInProvidersReply, SocialProvider } from "@gigora/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiError, notFound } from "../errors.js";
import { isPublicHttps, publicUrlOf } from "../publicUrl.js";
import { WindowLimiter } from "../rateLimit.js";
import { setSessionCookie } from "./cookies.js";
import {
  ProviderSignInError,
  type SignInDisplay,
  type SignInIntent,
  SignInProviders,
} from "./providers.js";

/** The browser's secret that ties a sign-in to the browser that started it. */
const bindingCookie = "gigora_signin";
/**
 * Both the prefix of the routes and the path the binding cookie is limited to. The cross-site
 * guard in origin.ts spells out the same callback path, so changing it here alone would get posted
 * answers refused.
 */
const bindingPath = "/api/auth/oidc";

const socialProviders = new Set<string>(["google", "apple", "facebook"]);

/**
 * Sign-ins one client may start in ten minutes (each waits for the provider
 * for up to ten minutes), so that no one client fills the server's list of
 * sign-ins under way.
 */
export const signInStartsPerClient = 100;

/**
 * Called outside the handlers' try blocks, so an unknown name gets a plain not-found error instead
 * of the result page. A known provider that is not set up, such as facebook, passes here and is
 * refused later by `providers.begin` or `providers.finish`.
 */
function providerParam(request: FastifyRequest<{ Params: { provider: string } }>): SocialProvider {
  const provider = request.params.provider;
  if (!socialProviders.has(provider)) throw notFound("Unknown sign-in provider.");
  return provider as SocialProvider;
}

function resultOf(error: unknown): Extract<ProviderSignInResult, { outcome: "failed" }> {
  if (error instanceof ProviderSignInError) return error.result;
  if (error instanceof ApiError)
    return { outcome: "failed", code: error.code, message: error.message };
  // Unexpected errors get a fixed text, so their own message never reaches the page.
  return {
    outcome: "failed",
    code: "internal-error",
    message: "The sign-in could not be completed. Try again.",
  };
}

/**
 * The page the sign-in window ends on. In a popup it tells the app the
 * result (a broadcast to the app's own pages, named by the app's flow id)
 * and closes; where the whole app went to the provider it leaves the result
 * for the app and returns to it.
 */
function sendResultPage(
  reply: FastifyReply,
  result: ProviderSignInResult,
  display: SignInDisplay,
  flow: string,
): FastifyReply {
  const nonce = randomBytes(16).toString("base64");
  // Messages can include text from the provider's answer. Escaping "<" keeps a "</script>" in it
  // from ending the data element early, and JSON.parse turns it back into "<".
  const data = JSON.stringify({ flow, display, result }).replace(/</g, "\\u003c");
  // The timer matters when the window is still open after 500 ms: in page display, or when the
  // browser ignored `close()`. The result then goes through localStorage.
  const script = `
const message = JSON.parse(document.getElementById("result").textContent);
if (message.display === "popup" || window.opener) {
  try { const channel = new BroadcastChannel("gigora-signin"); channel.postMessage(message); channel.close(); } catch {}
  window.close();
}
setTimeout(() => {
  try { localStorage.setItem("gigora.signInResult", JSON.stringify(message)); } catch {}
  location.replace("/");
}, 500);`;
  // The policy lets only the script with this reply's nonce run; the JSON block is data and needs
  // none.
  return reply
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("content-security-policy", `default-src 'none'; script-src 'nonce-${nonce}'`)
    .header("cross-origin-opener-policy", "unsafe-none")
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Signing in…</title>` +
        `<meta name="viewport" content="width=device-width"></head><body>` +
        `<script type="application/json" id="result">${data}</script>` +
        `<script nonce="${nonce}">${script}</script></body></html>`,
    );
}

interface StartQuery {
  display?: SignInDisplay;
  intent?: SignInIntent;
  flow?: string;
}

/**
 * Sign-in through outside identity providers: which ones are set up, the
 * start that sends the browser to the provider, and the callback it comes
 * back to, which opens the session.
 */
export function registerProviderRoutes(app: FastifyInstance): void {
  const service = app.auth;
  // The address is worked out anew on each call, and must come out the same at start and finish,
  // since the provider compares the redirect address when the code is exchanged.
  const providers = new SignInProviders(app.settings.signInProviders, (provider) =>
    new URL(`${bindingPath}/${provider}/callback`, publicUrlOf(app)).toString(),
  );

  const starts = new WindowLimiter(signInStartsPerClient, 10 * 60 * 1000);

  app.get(
    "/api/auth/providers",
    async (): Promise<SignInProvidersReply> => ({
      providers: providers.configured(),
    }),
  );

  app.get<{ Params: { provider: string }; Querystring: StartQuery }>(
    `${bindingPath}/:provider/start`,
    {
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: {
            display: { type: "string", enum: ["popup", "page"] },
            intent: { type: "string", enum: ["signIn", "reauthenticate"] },
            flow: { type: "string", pattern: "^[A-Za-z0-9_-]{1,64}$" },
          },
        },
      },
    },
    async (request, reply) => {
      const provider = providerParam(request);
      const display = request.query.display ?? "page";
      const intent = request.query.intent ?? "signIn";
      const flow = request.query.flow ?? "";
      try {
        if (intent === "reauthenticate" && !request.caller) {
          throw new ProviderSignInError({
            outcome: "failed",
            code: "unauthenticated",
            message: "Sign in first.",
          });
        }
        // Taken before `begin`, so a refused start adds no pending entry; a re-authentication
        // without a session is turned away earlier and uses up no start.
        if (!starts.take(request.ip)) {
          throw new ProviderSignInError({
            outcome: "failed",
            code: "too-many-requests",
            message:
              "Too many sign-ins were started from this network. Try again in a few minutes.",
          });
        }
        // An existing binding is reused because pending sign-ins hold its hash: a new value would
        // overwrite the cookie and make a sign-in already open in another tab fail.
        const binding = request.cookies[bindingCookie] ?? SignInProviders.newBinding();
        // The caller is kept with the pending sign-in because the session cookie, being
        // SameSite=Lax, does not come along when a provider posts its answer from its own site.
        const url = await providers.begin({
          provider,
          intent,
          caller: intent === "reauthenticate" ? request.caller : null,
          display,
          flow,
          binding,
        });
        // Browsers accept SameSite=None only on Secure cookies, so plain http falls back to lax.
        // The 600 seconds match the ten minutes a pending sign-in lasts.
        const https = isPublicHttps(app);
        reply.setCookie(bindingCookie, binding, {
          path: bindingPath,
          httpOnly: true,
          // A provider that posts its answer does so from its own site.
          sameSite: https ? "none" : "lax",
          secure: https,
          maxAge: 600,
        });
        return reply.header("cache-control", "no-store").redirect(url.toString());
      } catch (error) {
        if (error instanceof ProviderSignInError && error.detail)
          app.log.warn({ err: error.detail }, "sign-in provider failed");
        return sendResultPage(reply, resultOf(error), display, flow);
      }
    },
  );

  const callback = async (
    request: FastifyRequest<{ Params: { provider: string } }>,
    reply: FastifyReply,
    answer: URLSearchParams,
  ) => {
    const provider = providerParam(request);
    // Must be read before `finish`, which deletes the entry. An unknown or used state falls back
    // to page display with an empty flow.
    const known = providers.displayOf(answer.get("state"));
    const display = known?.display ?? "page";
    const flow = known?.flow ?? "";
    try {
      const finished = await providers.finish(provider, answer, request.cookies[bindingCookie]);
      if (finished === null) return sendResultPage(reply, { outcome: "cancelled" }, display, flow);
      if (finished.intent === "reauthenticate") {
        const caller = finished.caller;
        // The start route refuses this case, so reaching it means a programming error; it is
        // logged and shown as internal-error.
        if (!caller) throw new Error("re-authentication without a caller");
        service.reauthenticateWithIdentity(caller.sessionId, caller.uid, finished.identity);
        const result: ProviderSignInResult = {
          outcome: "signed-in",
          isNewUser: false,
          providerId: finished.identity.providerId,
        };
        return sendResultPage(reply, result, display, flow);
      }
      // The new session is opened first, so if this throws, the browser's current session stays
      // alive.
      const opened = service.signInWithIdentity(finished.identity, request.ip);
      // A browser holds one session: the one it replaces ends.
      if (request.caller) service.signOut(request.caller.sessionId);
      setSessionCookie(app, reply, opened.token);
      const result: ProviderSignInResult = {
        outcome: "signed-in",
        isNewUser: opened.reply.isNewUser,
        providerId: opened.reply.providerId,
      };
      return sendResultPage(reply, result, display, flow);
    } catch (error) {
      // Provider failures with a detail are logged as warnings and unexpected errors as errors;
      // other refusals are only shown to the user.
      if (error instanceof ProviderSignInError && error.detail)
        app.log.warn({ err: error.detail }, "sign-in provider failed");
      else if (!(error instanceof ApiError) && !(error instanceof ProviderSignInError)) {
        app.log.error({ err: error }, "sign-in callback failed");
      }
      return sendResultPage(reply, resultOf(error), display, flow);
    }
  };

  app.get<{ Params: { provider: string }; Querystring: Record<string, string> }>(
    `${bindingPath}/:provider/callback`,
    async (request, reply) =>
      callback(request, reply, new URLSearchParams(request.query as Record<string, string>)),
  );

  // Providers that post their answer (Apple) send a form.
  app.register(async (scope) => {
    // Registered in its own scope, so Fastify applies this form parser only to the route below.
    // Bodies are limited to 65,536 bytes.
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 64 * 1024 },
      (_request, body, done) => done(null, new URLSearchParams(body as string)),
    );
    // A body that is not a form becomes an empty answer; without a state, `finish` rejects it.
    scope.post<{ Params: { provider: string } }>(
      `${bindingPath}/:provider/callback`,
      async (request, reply) =>
        callback(
          request,
          reply,
          request.body instanceof URLSearchParams ? request.body : new URLSearchParams(),
        ),
    );
  });
}
