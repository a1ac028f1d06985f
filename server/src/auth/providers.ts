import { createHash, createPrivateKey, type KeyObject, sign } from "node:crypto";
import type { ProviderSignInResult, SocialProvider } from "@gigora/protocol";
import * as oidc from "openid-client";
import { z } from "zod";
import type { Caller } from "./caller.js";
import { authError } from "./errors.js";
import type { ProviderIdentity } from "./store.js";
import { newToken } from "./store.js";

const google = z.object({
  issuer: z.string().url().default("https://accounts.google.com"),
  clientId: z.string().min(1),
  clientSecret: z.string().min(1),
});

/**
 * Apple takes, as client secret, a short-lived token signed with the key
 * the developer account issued (team id, key id, private key in PEM). A
 * fixed `clientSecret` serves providers that take a plain one.
 */
const apple = z
  .object({
    issuer: z.string().url().default("https://appleid.apple.com"),
    clientId: z.string().min(1),
    clientSecret: z.string().min(1).optional(),
    teamId: z.string().min(1).optional(),
    keyId: z.string().min(1).optional(),
    privateKey: z.string().min(1).optional(),
  })
  .refine(
    (value) =>
      value.clientSecret !== undefined ||
      (value.teamId !== undefined && value.keyId !== undefined && value.privateKey !== undefined),
    { message: "Apple sign-in needs either clientSecret or teamId, keyId and privateKey." },
  );

/** Outside identity providers users may sign in with; none unless set. */
export const signInProvidersSchema = z
  .object({ google: google.optional(), apple: apple.optional() })
  .default({});

export type SignInProvidersSettings = z.infer<typeof signInProvidersSchema>;

type Provider = "google" | "apple";

interface ProviderTraits {
  providerId: string;
  name: string;
  scope: string;
  /** Apple posts its answer (with the user's name on the first sign-in) as a form. */
  responseMode: "query" | "form_post";
}

const traits: Record<Provider, ProviderTraits> = {
  google: {
    providerId: "google.com",
    name: "Google",
    scope: "openid email profile",
    responseMode: "query",
  },
  apple: {
    providerId: "apple.com",
    name: "Apple",
    scope: "openid email name",
    responseMode: "form_post",
  },
};

export function providerName(provider: SocialProvider): string {
  return provider === "facebook" ? "Facebook" : traits[provider].name;
}

export type SignInIntent = "signIn" | "reauthenticate";
export type SignInDisplay = "popup" | "page";

/** A sign-in that went to the provider and has not come back yet. */
interface PendingSignIn {
  provider: Provider;
  codeVerifier: string;
  nonce: string;
  bindingHash: string;
  intent: SignInIntent;
  /** The session a re-authentication refreshes, and the account it must come back as. */
  caller: Caller | null;
  display: SignInDisplay;
  flow: string;
  expiresAt: number;
}

/** What a finished provider sign-in gives the account service. */
export interface FinishedSignIn {
  identity: ProviderIdentity;
  intent: SignInIntent;
  caller: Caller | null;
}

/** How long the provider's page may take before the sign-in is given up. */
const pendingLifetimeMs = 10 * 60 * 1000;
/** Sign-ins waiting at once, over all browsers; more are refused until some finish or expire. */
const pendingLimit = 10_000;

function sha256(text: string): string {
  return createHash("sha256").update(text).digest("base64url");
}

function isLoopback(url: URL): boolean {
  return ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
}

/** Apple's client secret: an ES256 token naming the team and the service, valid for five minutes. */
export function appleClientSecret(
  settings: { clientId: string; teamId: string; keyId: string; issuer: string },
  key: KeyObject,
  nowMs: number,
): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const iat = Math.floor(nowMs / 1000);
  const header = encode({ alg: "ES256", kid: settings.keyId, typ: "JWT" });
  const claims = encode({
    iss: settings.teamId,
    iat,
    exp: iat + 300,
    aud: settings.issuer.replace(/\/$/, ""),
    sub: settings.clientId,
  });
  const signature = sign("sha256", Buffer.from(`${header}.${claims}`), {
    key,
    dsaEncoding: "ieee-p1363",
  }).toString("base64url");
  return `${header}.${claims}.${signature}`;
}

/** Truth values of ID token claims; Apple sends some of them as texts. */
function truthOf(value: unknown): boolean {
  return value === true || value === "true";
}

/** The name Apple posts with the first sign-in (`user` = {"name": {"firstName", "lastName"}}). */
function postedName(user: string | null): string | null {
  if (!user) return null;
  try {
    const name = (JSON.parse(user) as { name?: { firstName?: unknown; lastName?: unknown } }).name;
    const parts = [name?.firstName, name?.lastName].filter(
      (part): part is string => typeof part === "string" && part.trim() !== "",
    );
    return parts.length > 0 ? parts.map((part) => part.trim()).join(" ") : null;
  } catch {
    return null;
  }
}

/** The refusal of a provider this server is not set up for. */
export function providerNotEnabled(name: string) {
  return authError(
    "operation-not-allowed",
    `Sign-in with ${name} is not enabled on this server. Sign in with your e-mail address and password.`,
  );
}

/** Reads Apple's signing key at start, so that a bad key stops the server with a clear reason. */
function appleSigningKey(pem: string): KeyObject {
  try {
    return createPrivateKey(pem);
  } catch {
    throw new Error("signInProviders.apple.privateKey is not a private key in PEM form.");
  }
}

/** A failure the sign-in window shows as it is. */
export class ProviderSignInError extends Error {
  constructor(
    readonly result: Extract<ProviderSignInResult, { outcome: "failed" }>,
    readonly detail?: unknown,
  ) {
    super(result.message);
  }
}

function failed(code: string, message: string, detail?: unknown): ProviderSignInError {
  return new ProviderSignInError({ outcome: "failed", code, message }, detail);
}

/**
 * Sign-in through OpenID Connect providers: the authorization code flow with
 * PKCE, state and nonce. Tokens are exchanged by the server with the client
 * secret, which never leaves it; the ID token's signature (against the
 * provider's published keys), issuer, audience, expiry and nonce are checked
 * before its identity is believed.
 */
export class SignInProviders {
  private readonly configurations = new Map<Provider, Promise<oidc.Configuration>>();
  private readonly pending = new Map<string, PendingSignIn>();
  private readonly appleKey: KeyObject | null;

  constructor(
    private readonly settings: SignInProvidersSettings,
    /** The address the provider sends the browser back to. */
    private readonly callbackUrl: (provider: Provider) => string,
    private readonly now: () => number = Date.now,
  ) {
    const key = settings.apple?.privateKey;
    this.appleKey = key && !settings.apple?.clientSecret ? appleSigningKey(key) : null;
  }

  /** The providers this server is set up for. */
  configured(): SocialProvider[] {
    return (["google", "apple"] as const).filter((provider) => this.settings[provider]);
  }

  private providerOf(provider: SocialProvider): Provider {
    if (provider === "facebook" || !this.settings[provider]) {
      throw providerNotEnabled(providerName(provider));
    }
    return provider;
  }

  /**
   * The provider's metadata and keys, read once; a failed read is tried
   * again by the next sign-in rather than remembered.
   */
  private configuration(provider: Provider): Promise<oidc.Configuration> {
    const known = this.configurations.get(provider);
    if (known) return known;
    const loading = this.discover(provider);
    this.configurations.set(provider, loading);
    loading.catch(() => this.configurations.delete(provider));
    return loading;
  }

  private async discover(provider: Provider): Promise<oidc.Configuration> {
    const settings = this.settings[provider];
    if (!settings) throw new Error(`${provider} is not configured`);
    const issuer = new URL(settings.issuer);
    const auth = this.clientAuth(provider);
    const execute = isLoopback(issuer) ? [oidc.allowInsecureRequests] : [];
    try {
      const configuration = await oidc.discovery(
        issuer,
        settings.clientId,
        { id_token_signed_response_alg: "RS256" },
        auth,
        { execute, timeout: 10 },
      );
      oidc.enableNonRepudiationChecks(configuration);
      return configuration;
    } catch (error) {
      throw this.unreachable(provider, error);
    }
  }

  private clientAuth(provider: Provider): oidc.ClientAuth {
    if (provider === "google") return oidc.ClientSecretPost(this.settings.google?.clientSecret);
    const apple = this.settings.apple;
    if (!apple) throw new Error("apple is not configured");
    const key = this.appleKey;
    if (apple.clientSecret || !key) return oidc.ClientSecretPost(apple.clientSecret);
    const signer = {
      clientId: apple.clientId,
      teamId: apple.teamId ?? "",
      keyId: apple.keyId ?? "",
      issuer: apple.issuer,
    };
    return (_server, _client, body) => {
      body.set("client_id", apple.clientId);
      body.set("client_secret", appleClientSecret(signer, key, this.now()));
    };
  }

  private unreachable(provider: Provider, error: unknown): ProviderSignInError {
    return failed(
      "network-request-failed",
      `${traits[provider].name} sign-in is not reachable right now. Try again later.`,
      error,
    );
  }

  /**
   * Starts a sign-in: the address of the provider's page. `binding` is the
   * browser's own secret (its cookie), so that only the browser that started
   * a sign-in can finish it.
   */
  async begin(options: {
    provider: SocialProvider;
    intent: SignInIntent;
    caller: Caller | null;
    display: SignInDisplay;
    flow: string;
    binding: string;
  }): Promise<URL> {
    const provider = this.providerOf(options.provider);
    const configuration = await this.configuration(provider);
    this.sweep();
    if (this.pending.size >= pendingLimit) {
      throw failed("too-many-requests", "Too many sign-ins are under way. Try again in a minute.");
    }
    const state = oidc.randomState();
    const nonce = oidc.randomNonce();
    const codeVerifier = oidc.randomPKCECodeVerifier();
    this.pending.set(state, {
      provider,
      codeVerifier,
      nonce,
      bindingHash: sha256(options.binding),
      intent: options.intent,
      caller: options.caller,
      display: options.display,
      flow: options.flow,
      expiresAt: this.now() + pendingLifetimeMs,
    });
    const { scope, responseMode } = traits[provider];
    return oidc.buildAuthorizationUrl(configuration, {
      redirect_uri: this.callbackUrl(provider),
      scope,
      response_type: "code",
      ...(responseMode === "form_post" ? { response_mode: "form_post" } : {}),
      state,
      nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: "S256",
    });
  }

  /** How the window of a sign-in shows its result, or null for an unknown state. */
  displayOf(state: string | null): { display: SignInDisplay; flow: string } | null {
    const entry = state ? this.pending.get(state) : undefined;
    return entry ? { display: entry.display, flow: entry.flow } : null;
  }

  /**
   * Finishes a sign-in from the provider's answer (the callback's query or
   * posted form). The state is used up whatever the outcome. Null when the
   * user declined at the provider.
   */
  async finish(
    providerName: SocialProvider,
    answer: URLSearchParams,
    binding: string | undefined,
  ): Promise<FinishedSignIn | null> {
    const provider = this.providerOf(providerName);
    const name = traits[provider].name;
    const state = answer.get("state") ?? "";
    const entry = this.pending.get(state);
    this.pending.delete(state);
    if (
      !entry ||
      entry.expiresAt <= this.now() ||
      entry.provider !== provider ||
      binding === undefined ||
      sha256(binding) !== entry.bindingHash
    ) {
      throw failed(
        "invalid-credential",
        `This ${name} sign-in has expired or was already used. Try again.`,
      );
    }
    const error = answer.get("error");
    if (error === "access_denied") return null;
    if (error !== null) {
      throw failed("invalid-credential", `${name} refused the sign-in (${error.slice(0, 100)}).`);
    }
    const configuration = await this.configuration(provider);
    const callback = new URL(this.callbackUrl(provider));
    for (const [key, value] of answer) {
      if (key !== "user") callback.searchParams.set(key, value);
    }
    let claims: oidc.IDToken | undefined;
    try {
      const tokens = await oidc.authorizationCodeGrant(configuration, callback, {
        pkceCodeVerifier: entry.codeVerifier,
        expectedState: state,
        expectedNonce: entry.nonce,
        idTokenExpected: true,
      });
      claims = tokens.claims();
    } catch (reason) {
      if (reason instanceof TypeError) throw this.unreachable(provider, reason);
      throw failed(
        "invalid-credential",
        `${name} sign-in could not be completed: its answer was not accepted. Try again.`,
        reason,
      );
    }
    const email = typeof claims?.email === "string" ? claims.email : "";
    if (!claims || email === "") {
      throw failed(
        "invalid-credential",
        `${name} did not share an e-mail address. Allow it to share your address and try again.`,
      );
    }
    const claimedName =
      typeof claims.name === "string" && claims.name.trim() !== "" ? claims.name.trim() : null;
    return {
      identity: {
        providerId: traits[provider].providerId,
        subject: claims.sub,
        email,
        emailVerified: truthOf(claims.email_verified),
        displayName: claimedName ?? postedName(answer.get("user")),
      },
      intent: entry.intent,
      caller: entry.caller,
    };
  }

  /** A fresh browser secret for a sign-in started without one. */
  static newBinding(): string {
    return newToken();
  }

  private sweep(): void {
    const now = this.now();
    for (const [state, entry] of this.pending) {
      if (entry.expiresAt <= now) this.pending.delete(state);
    }
  }
}
