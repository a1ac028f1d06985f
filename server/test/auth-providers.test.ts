/*
 * Drives sign-in through two test identity providers over real HTTP, using a small browser that
 * keeps cookies per host. A sign-in is cut in two: toProvider walks from the server's start
 * address through the provider's login and stops at the answer meant for the callback, and answer
 * delivers it and reads the result embedded in the final page. The refusal tests replay, alter or
 * delay the answer between these halves. Most tests share one server and one pair of providers, so
 * accounts made by an earlier test still exist in later ones. The last suite checks Apple's client
 * secret alone, without a server.
 */
import { generateKeyPairSync } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Account, ProviderSignInResult } from "@gigora/protocol";
import { decodeProtectedHeader, importSPKI, jwtVerify } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInStartsPerClient } from "../src/auth/provider-routes.js";
import { appleClientSecret } from "../src/auth/providers.js";
import { startServer, TestClient, type TestServer, takeCookies } from "./harness.js";
import {
  type GoogleAndApple,
  type IdentityProvider,
  resign,
  startGoogleAndApple,
  strangerKey,
} from "./identityProvider.js";

let server: TestServer;
let google: IdentityProvider;
let apple: IdentityProvider;
/**
 * Kept whole besides the two providers in it, because its settings also configure a second server
 * and its close method ends both.
 */
let providers: GoogleAndApple;
/** Apple's test provider gives codes a short life, so that one can expire within a test. */
const codeTtlSeconds = 2;

beforeAll(async () => {
  // The server needs the providers' settings to start, and the providers need the server's
  // address. The closure breaks this circle: it hands over the variable, which is filled in once
  // the server is listening. Until then it would yield an empty address.
  let url = "";
  providers = await startGoogleAndApple(() => url, { codeTtlSeconds });
  ({ google, apple } = providers);
  server = await startServer({ signInProviders: providers.settings });
  url = server.url;
  // Links and the callback address point at the loopback address the test uses.
  server.app.settings.publicUrl = url;
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: the variables are then still undefined
  // despite their types, and a plain call would hide the first error behind a second one.
  await server?.close();
  await providers?.close();
});

/** Follows redirects by hand, keeping one cookie jar per host, as a browser does. */
class Browser {
  /**
   * The key is the URL's host with its port. The test servers and providers share the loopback
   * address and differ only by port, so a key without the port would mix their cookies.
   */
  readonly jars = new Map<string, Map<string, string>>();
  /** The server's side of the browser, for API calls with its session. */
  readonly app: TestClient;

  constructor(url: string) {
    this.app = new TestClient(url);
    // The jar for this host is the client's own cookie map, not a copy. A session cookie set at
    // the end of a redirect chain is therefore sent by the app's API calls too.
    this.jars.set(new URL(url).host, this.app.cookies);
  }

  async fetch(url: string, init: { method?: string; form?: Record<string, string> } = {}) {
    const host = new URL(url).host;
    // A host seen for the first time gets an empty jar, stored at once so that the cookies of this
    // reply are found by the next request.
    const jar = this.jars.get(host) ?? new Map<string, string>();
    this.jars.set(host, jar);
    const headers: Record<string, string> = {};
    // Cookies go back by host alone; path, expiry and other attributes play no part here.
    if (jar.size > 0) headers.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join("; ");
    let body: string | undefined;
    if (init.form) {
      headers["content-type"] = "application/x-www-form-urlencoded";
      body = new URLSearchParams(init.form).toString();
    }
    // Manual redirects are essential. If fetch followed them itself, cookies set by the replies in
    // between would be lost, and toProvider could not stop before the callback is called.
    const response = await fetch(url, {
      method: init.method ?? "GET",
      headers,
      body,
      redirect: "manual",
    });
    takeCookies(jar, response);
    return response;
  }

  /** Follows redirects from `url` until a page that is not one. */
  async follow(url: string, init: { method?: string; form?: Record<string, string> } = {}) {
    // The method and form apply to this first request only. Each later hop is a plain GET, as a
    // browser does after a 302 or 303 reply to a POST.
    let response = await this.fetch(url, init);
    let current = url;
    while (response.status >= 300 && response.status < 400) {
      // Location may be relative, so it is resolved against the address that sent it, not against
      // the first one.
      current = new URL(response.headers.get("location") ?? "", current).toString();
      response = await this.fetch(current);
    }
    return { response, url: current, text: await response.text() };
  }
}

/** The result the sign-in window would hand the app. */
function resultOf(page: string): ProviderSignInResult {
  // The s flag lets the match span several lines, and the lazy group stops at the first closing
  // tag.
  const json = /<script type="application\/json" id="result">(.*?)<\/script>/s.exec(page)?.[1];
  // The page goes into the error, so a test that lands on an unexpected page shows what it got.
  if (!json) throw new Error(`no result on the page:\n${page}`);
  return (JSON.parse(json) as { result: ProviderSignInResult }).result;
}

/**
 * The provider's answer, not yet delivered. With GET it sits in the query of the URL and form is
 * undefined; with POST the URL is the bare target and the form holds the fields.
 */
type Back = { method: "GET" | "POST"; url: string; form: Record<string, string> | undefined };

/**
 * Undoes the escaping of slash, ampersand and equals sign in HTML attributes, without which form
 * targets and hidden values would be sent back altered. Other entities are left as they are.
 */
function decode(text: string): string {
  return text
    .replace(/&#x2F;/g, "/")
    .replace(/&amp;/g, "&")
    .replace(/&#x3D;/g, "=");
}

/**
 * Goes to the provider, logs in there when it asks, and returns what the
 * provider sends back to the callback (before our server sees it), so that
 * a test can replay or alter it.
 */
async function toProvider(
  browser: Browser,
  provider: "google" | "apple",
  login: string,
  intent = "signIn",
): Promise<Back> {
  let current = `${server.url}/api/auth/oidc/${provider}/start?display=popup&flow=f1&intent=${intent}`;
  let response = await browser.fetch(current);
  // Each round handles one reply. A redirect is followed unless it leads to our server; a page
  // must hold a form, which is either the finished answer for our server or a provider page to
  // fill in. Those two arrivals at our server are the ways out, apart from the error for a page
  // without a form.
  for (;;) {
    if (response.status >= 300 && response.status < 400) {
      const next = new URL(response.headers.get("location") ?? "", current).toString();
      // Returned without being requested, so the state and code in it are still unused when the
      // test receives them.
      if (next.startsWith(server.url)) return { method: "GET", url: next, form: undefined };
      current = next;
      response = await browser.fetch(current);
      continue;
    }
    const html = await response.text();
    const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
    if (!action) throw new Error(`no form at ${current}:\n${html}`);
    const target = new URL(decode(action), current).toString();
    if (target.startsWith(server.url)) {
      // Apple posts its answer: a page with a form that submits itself.
      const form: Record<string, string> = {};
      // The pattern expects type, name and value in exactly this order, and picks up hidden fields
      // only.
      for (const match of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)) {
        form[match[1]] = decode(match[2]);
      }
      return { method: "POST", url: target, form };
    }
    // The same three fields go to whichever form the provider shows, should there be more than
    // one.
    response = await browser.fetch(target, {
      method: "POST",
      form: { prompt: "login", login, password: "any" },
    });
    // The form's target is now the base for resolving the next redirect or form action.
    current = target;
  }
}

/**
 * Second half of a sign-in: delivers the answer to the callback in the given browser, which need
 * not be the one that fetched it.
 */
async function answer(browser: Browser, back: Back) {
  const page = await browser.follow(back.url, { method: back.method, form: back.form });
  return resultOf(page.text);
}

async function signInThrough(browser: Browser, provider: "google" | "apple", login: string) {
  return answer(browser, await toProvider(browser, provider, login));
}

/**
 * Asks with the session cookie in the browser's jar; null means that nobody is signed in there.
 */
async function me(browser: Browser): Promise<Account | null> {
  return (await browser.app.get<{ account: Account | null }>("/api/auth/me")).body.account;
}

describe("sign-in through identity providers", () => {
  it("names the configured providers, and none by default", async () => {
    expect((await new TestClient(server.url).get("/api/auth/providers")).body).toEqual({
      providers: ["google", "apple"],
    });
    const bare = await startServer();
    try {
      expect((await new TestClient(bare.url).get("/api/auth/providers")).body).toEqual({
        providers: [],
      });
      // Starting with a provider that is not configured must still end on a result page, so that
      // the sign-in window can report the failure to the app.
      const browser = new Browser(bare.url);
      const page = await browser.follow(
        `${bare.url}/api/auth/oidc/google/start?display=popup&flow=x`,
      );
      expect(resultOf(page.text)).toEqual({
        outcome: "failed",
        code: "operation-not-allowed",
        message: expect.stringContaining("Sign-in with Google is not enabled on this server"),
      });
    } finally {
      await bare.close();
    }
  });

  // These rows need logins nobody has used on the shared server yet, or isNewUser would be false.
  // Later tests in turn count on the accounts made here.
  it.each([
    ["google", "ada-google", "google.com", "ada@gmail.test", "Ada Fiddle"],
    ["apple", "ben-apple", "apple.com", "ben@icloud.test", "Ben Bassline"],
  ] as const)(
    "%s: the first sign-in creates the account, the next one signs into it",
    async (provider, login, providerId, email, name) => {
      const first = new Browser(server.url);
      expect(await signInThrough(first, provider, login)).toEqual({
        outcome: "signed-in",
        isNewUser: true,
        providerId,
      });
      const account = await me(first);
      expect(account).toMatchObject({
        email,
        emailVerified: true,
        displayName: name,
        providerData: [{ providerId, uid: login, email, displayName: name }],
      });
      // Secrets stay in the server: nothing the browser saw names the client secret.
      const secret = provider === "google" ? google.clientSecret : apple.clientSecret;
      expect(JSON.stringify([...first.jars])).not.toContain(secret);

      // A new browser carries no cookies, so the account can only be found through the provider's
      // identity, not through a session left from the first sign-in.
      const again = new Browser(server.url);
      expect(await signInThrough(again, provider, login)).toEqual({
        outcome: "signed-in",
        isNewUser: false,
        providerId,
      });
      expect((await me(again))?.uid).toBe(account?.uid);
      // No password opens such an account.
      const guess = await again.app.post("/api/auth/signin", { email, password: "" });
      expect(guess.status).toBe(400);
    },
  );

  it("refuses an address already used by a password account, and makes no account", async () => {
    const owner = new TestClient(server.url);
    const uid = await owner.signUp("pat@example.test");
    const browser = new Browser(server.url);
    expect(await signInThrough(browser, "google", "pat-google")).toEqual({
      outcome: "failed",
      code: "account-exists-with-different-credential",
      message: expect.stringContaining("already exists with the same e-mail address"),
    });
    // Beyond the error code, the refusal must leave nothing behind: no session, no stored link to
    // the identity, and the address still belonging to the owner's uid.
    expect(await me(browser)).toBeNull();
    expect(server.app.auth.store.byIdentity("google.com", "pat-google")).toBeUndefined();
    expect(server.app.auth.store.byEmail("pat@example.test")?.uid).toBe(uid);
  });

  it("refuses an identity without an e-mail address", async () => {
    const browser = new Browser(server.url);
    const result = await signInThrough(browser, "google", "noemail-google");
    expect(result).toMatchObject({ outcome: "failed", code: "invalid-credential" });
    expect(await me(browser)).toBeNull();
  });

  describe("answers that are not believed", () => {
    /** The same browser's cookies for the provider and the sign-in, without its session. */
    function copyOf(browser: Browser): Browser {
      const copy = new Browser(server.url);
      for (const [host, jar] of browser.jars) copy.jars.set(host, new Map(jar));
      copy.app.cookies.delete("gigora_session");
      return copy;
    }

    // Whichever check turns an answer down, the app sees the same code, so these tests differ in
    // the answer they bring and not in the result they expect.
    async function expectRefused(browser: Browser, back: Back) {
      expect(await answer(browser, back)).toMatchObject({
        outcome: "failed",
        code: "invalid-credential",
      });
      expect(await me(browser)).toBeNull();
    }

    it("a re-used answer: the second use is refused", async () => {
      const browser = new Browser(server.url);
      const back = await toProvider(browser, "google", "ada-google");
      expect(await answer(browser, back)).toMatchObject({ outcome: "signed-in" });
      await expectRefused(copyOf(browser), back);
    });

    it("an answer brought to another browser than the one that started it", async () => {
      const browser = new Browser(server.url);
      // The answer is genuine and unused. What the new browser lacks is the cookies set when the
      // sign-in was started.
      await expectRefused(new Browser(server.url), await toProvider(browser, "apple", "ben-apple"));
    });

    it("a code the provider already gave out, in the answer of a later sign-in", async () => {
      const browser = new Browser(server.url);
      const first = await toProvider(browser, "google", "ada-google");
      const second = await toProvider(browser, "google", "ada-google");
      // The first answer has to be completed before the forged one, so that its code has been
      // spent by then.
      expect(await answer(browser, first)).toMatchObject({ outcome: "signed-in" });
      // Takes over the second answer with its own unused state and swaps only the code, so the
      // refusal cannot be put down to a used state.
      const forged = new URL(second.url);
      forged.searchParams.set("code", new URL(first.url).searchParams.get("code") ?? "");
      await expectRefused(copyOf(browser), { ...second, url: forged.toString() });
    });

    it("a code that expired at the provider", async () => {
      const browser = new Browser(server.url);
      const back = await toProvider(browser, "apple", "ben-apple");
      // Waits (2 + 1) * 1000 = 3000 ms, one second past the code's life. A longer life would also
      // need a look at the test timeout.
      await new Promise((done) => setTimeout(done, (codeTtlSeconds + 1) * 1000));
      await expectRefused(browser, back);
    });

    // Each row holds a function because the table is built while tests are collected, before
    // beforeAll has set google and apple. The resigned rows change one thing each: a claim signed
    // with the right key, or the key alone while the key id stays the same. The expired token runs
    // from second 1,000,000 to 1,000,600, ten minutes in January 1970.
    it.each([
      [
        "a wrong nonce",
        () => resign((c) => ({ ...c, nonce: "someone-elses" }), google.key, google.kid),
      ],
      [
        "a wrong audience",
        () => resign((c) => ({ ...c, aud: "another-client" }), google.key, google.kid),
      ],
      [
        "an expired ID token",
        () => resign((c) => ({ ...c, iat: 1_000_000, exp: 1_000_600 }), google.key, google.kid),
      ],
      ["a token signed by another key", () => resign((c) => c, strangerKey(), google.kid)],
      [
        "another issuer",
        () => resign((c) => ({ ...c, iss: apple.issuer }), google.key, google.kid),
      ],
      ["garbage in place of the token", () => async () => "not.a.token"],
    ])("%s", async (_name, tamper) => {
      // The outer call runs now, when the providers exist, and yields the function that the
      // provider applies to its tokens.
      google.tamper(tamper());
      try {
        const browser = new Browser(server.url);
        const result = await signInThrough(browser, "google", "ada-google");
        expect(result).toMatchObject({ outcome: "failed", code: "invalid-credential" });
        expect(await me(browser)).toBeNull();
      } finally {
        // The provider is shared, so a change left in place would break the sign-ins of later
        // tests.
        google.tamper(null);
      }
    });

    it("an unknown or expired state", async () => {
      const browser = new Browser(server.url);
      const page = await browser.follow(
        `${server.url}/api/auth/oidc/google/callback?state=nope&code=x`,
      );
      expect(resultOf(page.text)).toMatchObject({ outcome: "failed", code: "invalid-credential" });
    });
  });

  it("a provider that is down or answers garbage gives a clear failure; once it answers, sign-in starts", async () => {
    // Answers garbage until it is told to publish metadata (pointing at the Google provider's pages).
    let healthy = false;
    const flaky = createServer((_request, response) => {
      if (!healthy)
        return void response.writeHead(200, { "content-type": "text/html" }).end("<h1>oops");
      // The issuer has to equal the address the server was configured with, while the endpoints
      // may lie elsewhere. flakyUrl is declared further down, which works because this handler
      // first runs after that line.
      response.writeHead(200, { "content-type": "application/json" }).end(
        JSON.stringify({
          issuer: flakyUrl,
          authorization_endpoint: `${google.issuer}/auth`,
          token_endpoint: `${google.issuer}/token`,
          jwks_uri: `${google.issuer}/jwks`,
          response_types_supported: ["code"],
          subject_types_supported: ["public"],
          id_token_signing_alg_values_supported: ["RS256"],
        }),
      );
    });
    // Port 0 asks the system for a free port, which can be read only once listening has begun.
    await new Promise<void>((done) => flaky.listen(0, "127.0.0.1", done));
    const flakyUrl = `http://127.0.0.1:${(flaky.address() as AddressInfo).port}`;
    const unreachable = {
      outcome: "failed",
      code: "network-request-failed",
      message: "Google sign-in is not reachable right now. Try again later.",
    };
    const servers = {
      down: await startServer({
        signInProviders: {
          google: { issuer: "http://127.0.0.1:9", clientId: "x", clientSecret: "y" },
        },
      }),
      garbage: await startServer({
        signInProviders: { google: { issuer: flakyUrl, clientId: "x", clientSecret: "y" } },
      }),
    };
    // Makes a single request and follows nothing, so the last step can look at the redirect
    // itself.
    const start = (url: string) =>
      new Browser(url).fetch(`${url}/api/auth/oidc/google/start?display=popup&flow=x`);
    try {
      for (const server of Object.values(servers)) {
        const reply = await start(server.url);
        expect(resultOf(await reply.text())).toEqual(unreachable);
        // A provider that cannot be reached must not affect the rest of the API.
        expect((await new TestClient(server.url).get("/api/auth/me")).body).toEqual({
          account: null,
        });
      }
      // The same running server is asked again, so this shows that an earlier failure to read the
      // metadata is not remembered for good.
      healthy = true;
      const reply = await start(servers.garbage.url);
      expect(reply.status).toBe(302);
      expect(reply.headers.get("location")).toMatch(new RegExp(`^${google.issuer}/auth\\?`));
    } finally {
      await servers.down.close();
      await servers.garbage.close();
      await new Promise((done) => flaky.close(done));
    }
  });

  it("refuses a client that starts too many sign-ins at once", async () => {
    // Has its own server because all tests come from the loopback address: using up the allowance
    // on the shared one could block their sign-ins.
    const busy = await startServer({ signInProviders: providers.settings });
    try {
      const start = () =>
        new Browser(busy.url).fetch(`${busy.url}/api/auth/oidc/google/start?display=popup&flow=x`);
      // Each start comes from a new browser without cookies, so the count cannot hang on a cookie.
      // None of these sign-ins is finished; the one after the last allowed start is refused.
      for (let i = 0; i < signInStartsPerClient; i++) expect((await start()).status).toBe(302);
      const refused = await start();
      expect(resultOf(await refused.text())).toMatchObject({
        outcome: "failed",
        code: "too-many-requests",
      });
    } finally {
      await busy.close();
    }
  });

  it("re-authentication through the provider refreshes the session of the same account only", async () => {
    const browser = new Browser(server.url);
    // Re-authentication confirms an account that is already signed in, so an ordinary sign-in
    // comes first.
    await signInThrough(browser, "apple", "ben-apple");
    expect(
      await answer(browser, await toProvider(browser, "apple", "ben-apple", "reauthenticate")),
    ).toEqual({
      outcome: "signed-in",
      isNewUser: false,
      providerId: "apple.com",
    });
    // Someone else's Apple account cannot confirm this one.
    const other = new Browser(server.url);
    // Both identities have accounts by now, so the failure is about the mismatch with the current
    // session and not about an unknown user.
    await signInThrough(other, "google", "ada-google");
    expect(
      await answer(other, await toProvider(other, "apple", "ben-apple", "reauthenticate")),
    ).toMatchObject({
      outcome: "failed",
      code: "user-mismatch",
    });
  });
});

describe("Apple's client secret", () => {
  it("is an ES256 token of the team for the service, checked with the key's public half", async () => {
    // A fresh P-256 pair, the curve ES256 is defined for.
    const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const token = appleClientSecret(
      {
        clientId: "org.gigora.web",
        teamId: "TEAM123",
        keyId: "KEY456",
        issuer: "https://appleid.apple.com",
      },
      privateKey,
      Date.UTC(2026, 0, 1),
    );
    expect(decodeProtectedHeader(token)).toMatchObject({ alg: "ES256", kid: "KEY456" });
    const key = await importSPKI(
      publicKey.export({ format: "pem", type: "spki" }).toString(),
      "ES256",
    );
    // Checks the signature and the three claims together. The clock is set to one minute after
    // issue, because the token is made for a fixed date and the real time would make the outcome
    // depend on the day of the run.
    const { payload } = await jwtVerify(token, key, {
      issuer: "TEAM123",
      audience: "https://appleid.apple.com",
      subject: "org.gigora.web",
      currentDate: new Date(Date.UTC(2026, 0, 1, 0, 1)),
    });
    // Date.UTC counts milliseconds and exp counts seconds: 1,767,225,600 + 300 = 1,767,225,900,
    // five minutes after issue.
    expect(payload.exp).toBe(Math.floor(Date.UTC(2026, 0, 1) / 1000) + 300);
  });
});
