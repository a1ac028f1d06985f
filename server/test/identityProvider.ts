import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { createServer, type Server } from "node:http";
import { decodeJwt, SignJWT } from "jose";
// @ts-expect-error: the reference provider ships no type declarations.
import Provider from "oidc-provider";

/** What a test may do to the ID token the provider hands out, before our server gets it. */
export type Tamper = (idToken: string) => Promise<string>;

export interface IdentityProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** The provider's own signing key and its id. */
  key: KeyObject;
  kid: string;
  /** Sets (or clears) a change to the next token replies. */
  tamper(change: Tamper | null): void;
  close(): Promise<void>;
}

/** The people the providers know: login name → claims. */
export const people: Record<string, { email: string; email_verified: boolean; name: string }> = {
  "ada-google": { email: "ada@gmail.test", email_verified: true, name: "Ada Fiddle" },
  "ben-apple": { email: "ben@icloud.test", email_verified: true, name: "Ben Bassline" },
  "dee-google": { email: "dee@gmail.test", email_verified: true, name: "Dee Drummer" },
  "cleo-google": { email: "cleo@gmail.test", email_verified: true, name: "Cleo Cymbal" },
  "pat-google": { email: "pat@example.test", email_verified: true, name: "Pat Password" },
  "noemail-google": { email: "", email_verified: false, name: "No Address" },
};

/**
 * A certified OpenID provider on loopback, with its own RSA key, one client
 * (secret, redirect address) and development log-in pages that take any
 * login name (a key of `people`) and any password. Consent is granted at
 * once, so a sign-in is: the log-in form, then back to the client.
 */
export async function startIdentityProvider(options: {
  name: string;
  /** Asked at the first request, so that the client's server may start after the provider. */
  redirectUris: () => string[];
  /** How long an authorization code lasts (30 seconds unless set). */
  codeTtlSeconds?: number;
}): Promise<IdentityProvider> {
  const http: Server = createServer();
  await new Promise<void>((done) => http.listen(0, "127.0.0.1", done));
  const address = http.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  const issuer = `http://127.0.0.1:${address.port}`;
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const kid = `${options.name}-key`;
  const jwk = { ...privateKey.export({ format: "jwk" }), kid, alg: "RS256", use: "sig" };
  const clientId = `gigora-${options.name}`;
  const clientSecret = `secret-of-${options.name}-${address.port}`;
  let change: Tamper | null = null;
  let handler: ((...args: unknown[]) => void) | null = null;
  const build = () => {
    const provider = new Provider(issuer, {
      clients: [
        {
          client_id: clientId,
          client_secret: clientSecret,
          redirect_uris: options.redirectUris(),
          response_types: ["code"],
          grant_types: ["authorization_code"],
          token_endpoint_auth_method: "client_secret_post",
        },
      ],
      jwks: { keys: [jwk] },
      pkce: { required: () => true },
      // Put the scopes' claims in the ID token itself, as Google and Apple do.
      conformIdTokenClaims: false,
      claims: {
        openid: ["sub"],
        email: ["email", "email_verified"],
        profile: ["name"],
        name: ["name"],
      },
      scopes: ["openid", "email", "profile", "name"],
      ttl: {
        AuthorizationCode: options.codeTtlSeconds ?? 30,
        Session: 600,
        Interaction: 600,
        Grant: 600,
        IdToken: 600,
        AccessToken: 600,
      },
      cookies: { keys: [`cookie-key-${options.name}`] },
      findAccount: async (_ctx: unknown, sub: string) => ({
        accountId: sub,
        claims: async () => {
          const person = people[sub];
          if (!person) return { sub };
          return { sub, ...person, ...(person.email === "" ? { email: undefined } : {}) };
        },
      }),
      loadExistingGrant: async (ctx: {
        oidc: {
          provider: { Grant: GrantClass };
          client: { clientId: string };
          session: { accountId: string; grantIdFor(clientId: string): string | undefined };
        };
      }) => {
        const { provider: self, client, session } = ctx.oidc;
        const known = session.grantIdFor(client.clientId);
        const found = known ? await self.Grant.find(known) : undefined;
        if (found) return found;
        const grant = new self.Grant({ clientId: client.clientId, accountId: session.accountId });
        grant.addOIDCScope("openid email profile name");
        grant.addOIDCClaims(["email", "email_verified", "name"]);
        await grant.save();
        return grant;
      },
    });
    provider.use(async (ctx: { path: string; body: unknown }, next: () => Promise<void>) => {
      await next();
      const body = ctx.body as { id_token?: string } | undefined;
      if (ctx.path === "/token" && change && body && typeof body.id_token === "string") {
        body.id_token = await change(body.id_token);
      }
    });
    return provider.callback();
  };
  http.on("request", (...args: unknown[]) => {
    handler ??= build();
    handler?.(...args);
  });
  return {
    issuer,
    clientId,
    clientSecret,
    key: privateKey,
    kid,
    tamper(next) {
      change = next;
    },
    close: () => new Promise<void>((done) => http.close(() => done())),
  };
}

interface GrantClass {
  new (init: object): Grant;
  find(id: string): Promise<Grant | undefined>;
}

interface Grant {
  addOIDCScope(scope: string): void;
  addOIDCClaims(claims: string[]): void;
  save(): Promise<string>;
}

/** Re-signs an ID token with changed claims, with the given key (the provider's own, or another). */
export function resign(
  claims: (old: Record<string, unknown>) => Record<string, unknown>,
  key: KeyObject,
  kid: string,
): Tamper {
  return async (idToken) => {
    const changed = claims(decodeJwt(idToken) as Record<string, unknown>);
    return new SignJWT(changed).setProtectedHeader({ alg: "RS256", kid }).sign(key);
  };
}

/** A key the provider never published. */
export function strangerKey(): KeyObject {
  return generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey;
}

/** The two providers of the tests, "google" and "apple", each with its own key. */
export interface GoogleAndApple {
  google: IdentityProvider;
  apple: IdentityProvider;
  /** The server's `signInProviders` setting for them. */
  settings: {
    google: { issuer: string; clientId: string; clientSecret: string };
    apple: { issuer: string; clientId: string; clientSecret: string };
  };
  close(): Promise<void>;
}

/**
 * Starts both providers for our server at `serverUrl` (asked at their
 * first request, so that the server may start after them).
 */
export async function startGoogleAndApple(
  serverUrl: () => string,
  apple: { codeTtlSeconds?: number } = {},
): Promise<GoogleAndApple> {
  const callback = (name: string) => () => [`${serverUrl()}/api/auth/oidc/${name}/callback`];
  const providers = {
    google: await startIdentityProvider({ name: "google", redirectUris: callback("google") }),
    apple: await startIdentityProvider({
      name: "apple",
      redirectUris: callback("apple"),
      ...apple,
    }),
  };
  const settingsOf = ({ issuer, clientId, clientSecret }: IdentityProvider) => ({
    issuer,
    clientId,
    clientSecret,
  });
  return {
    ...providers,
    settings: { google: settingsOf(providers.google), apple: settingsOf(providers.apple) },
    async close() {
      await providers.google.close();
      await providers.apple.close();
    },
  };
}
