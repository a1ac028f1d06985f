/*
 * Checks password accounts and cookie sessions over HTTP against a running server, and looks into
 * its database where replies cannot show the state. Each TestClient keeps its own cookies, so two
 * clients act as two devices; raw fetch is used where a test must choose or read the headers
 * itself. Most suites share one server and its accounts, and therefore sign up under different
 * addresses. The lifetime suite runs its own server with one-day sessions and moves the stored
 * expiry instead of waiting.
 */
import { SOCKET_PATH } from "@gigora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startServer, TestClient, type TestServer } from "./harness.js";

let server: TestServer;
/** A trusted page origin besides the server's own (e.g. a development server). */
const trustedOrigin = "http://dev.gigora.test:5173";

beforeAll(async () => {
  server = await startServer({ allowedOrigins: [trustedOrigin] });
});
afterAll(async () => {
  await server.close();
});

describe("sign-up, sign-in, sign-out and the current account", () => {
  it("keeps a session across calls and ends it on sign-out", async () => {
    const browser = new TestClient(server.url);
    // The mixed case is deliberate: the account below carries the address in lower case, and the
    // later sign-in spells it in yet another way.
    const signUp = await browser.post<{ account: Record<string, unknown>; isNewUser: boolean }>(
      "/api/auth/signup",
      { email: "Ana@Example.com", password: "Secret-pass-1" },
    );
    expect(signUp.status).toBe(200);
    expect(signUp.body.isNewUser).toBe(true);
    const account = signUp.body.account;
    expect(account).toMatchObject({
      email: "ana@example.com",
      displayName: null,
      emailVerified: false,
      providerData: [{ providerId: "password", uid: "ana@example.com", email: "ana@example.com" }],
    });
    // An unreadable date would give NaN, so this accepts any format that Date can parse.
    expect(
      new Date(String((account.metadata as { creationTime: string }).creationTime)).getTime(),
    ).not.toBeNaN();

    const me = await browser.get<{ account: { uid: string } | null }>("/api/auth/me");
    expect(me.body.account?.uid).toBe(account.uid);

    expect((await browser.post("/api/auth/signout")).status).toBe(200);
    // The sign-out reply also removes the cookie in the browser; the session on the server is a
    // separate matter, covered by the next test.
    expect(browser.cookies.size).toBe(0);
    expect((await browser.get<{ account: null }>("/api/auth/me")).body.account).toBeNull();

    const other = new TestClient(server.url);
    const signIn = await other.post<{ account: { uid: string }; isNewUser: boolean }>(
      "/api/auth/signin",
      { email: "ana@example.COM", password: "Secret-pass-1" },
    );
    expect(signIn.status).toBe(200);
    expect(signIn.body).toMatchObject({ isNewUser: false, account: { uid: account.uid } });
  });

  it("ends only the signed-out session; a stolen old cookie stops working", async () => {
    const phone = new TestClient(server.url);
    const laptop = new TestClient(server.url);
    await phone.signUp("two-devices@example.com");
    await laptop.signIn("two-devices@example.com");
    // Must be read before sign-out, which empties the client's jar.
    const oldCookie = phone.cookieHeader;
    await phone.post("/api/auth/signout");
    // Sends the old cookie by hand, since the client no longer has it. An ended session is
    // answered as nobody signed in, with a null account.
    const replay = await fetch(`${server.url}/api/auth/me`, { headers: { cookie: oldCookie } });
    expect(((await replay.json()) as { account: unknown }).account).toBeNull();
    expect((await laptop.get<{ account: unknown }>("/api/auth/me")).body.account).not.toBeNull();
  });

  it("ends the browser's previous session when it signs in as someone else", async () => {
    const browser = new TestClient(server.url);
    await browser.signUp("first-user@example.com");
    const firstCookie = browser.cookieHeader;
    // This sign-up still carries the first user's cookie, which is how the server can tell which
    // session is being replaced.
    await browser.signUp("second-user@example.com");
    const replay = await fetch(`${server.url}/api/auth/me`, { headers: { cookie: firstCookie } });
    expect(((await replay.json()) as { account: unknown }).account).toBeNull();
    const me = await browser.get<{ account: { email: string } }>("/api/auth/me");
    expect(me.body.account.email).toBe("second-user@example.com");
  });

  it("closes the sockets of a session when it ends", async () => {
    const browser = new TestClient(server.url);
    await browser.signUp("socket-user@example.com");
    const socket = new WebSocket(server.url.replace("http", "ws") + SOCKET_PATH, {
      headers: { cookie: browser.cookieHeader, origin: server.url },
    });
    // Waits for the connection to open, so that the sign-out meets a live socket.
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    // Listens before signing out, as a close event that came earlier would be missed and the test
    // would hang.
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));
    await browser.post("/api/auth/signout");
    // Codes from 4000 to 4999 are left to applications, so this shows a deliberate close; a
    // connection that merely dropped would report 1006.
    expect(await closed).toBe(4001);
  });

  it("sets an HttpOnly, SameSite, path-wide cookie", async () => {
    const reply = await fetch(`${server.url}/api/auth/signup`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "cookie@example.com", password: "Secret-pass-1" }),
    });
    const [line] = reply.headers.getSetCookie();
    // 43 base64url characters are what 32 bytes take without padding: 256 bits / 6 bits per
    // character, rounded up.
    expect(line).toMatch(/^gigora_session=[A-Za-z0-9_-]{43};/);
    expect(line).toMatch(/; HttpOnly/i);
    expect(line).toMatch(/; SameSite=Lax/i);
    expect(line).toMatch(/; Path=\//i);
    // The test server speaks plain HTTP, over which browsers do not generally return a cookie
    // marked Secure.
    expect(line).not.toMatch(/; Secure/i);
  });

  it("stores only hashes of session tokens", async () => {
    const browser = new TestClient(server.url);
    await browser.signUp("hashed@example.com");
    const token = browser.cookies.get("gigora_session") ?? "";
    // Makes sure there is a real token to search for, since a missing cookie turns into an empty
    // string above.
    expect(token.length).toBeGreaterThan(20);
    const rows = server.app.db.prepare("SELECT * FROM auth_sessions").all();
    // Buffers have already become objects with a type and a byte list when the replacer sees them.
    // Turning them back into base64url means a token stored as raw bytes would show up in the same
    // spelling as in the cookie.
    const dump = JSON.stringify(rows, (_key, value) =>
      value?.type === "Buffer" ? Buffer.from(value.data).toString("base64url") : value,
    );
    expect(dump).not.toContain(token);
    const accounts = JSON.stringify(server.app.db.prepare("SELECT * FROM auth_accounts").all());
    expect(accounts).not.toContain("Secret-pass-1");
    // The prefix of an Argon2id hash, which shows that the password was hashed and not just left
    // out.
    expect(accounts).toContain("$argon2id$");
  });
});

describe("failures carry codes", () => {
  // Runs after the server has started and before the rows below, several of which need this
  // account to exist.
  beforeAll(async () => {
    await new TestClient(server.url).signUp("known@example.com");
  });

  // Each row should break one rule only. Short-1 has a capital, a digit and a symbol but just 7
  // characters; alllower-1 is long enough but has no capital; Abcdefg1_ shows that an underscore
  // does not count as a symbol. The capitalised KNOWN address shows that letter case does not make
  // a new account.
  it.each([
    ["signup", "not-an-address", "Secret-pass-1", "invalid-email"],
    ["signup", "a@b", "Secret-pass-1", "invalid-email"],
    ["signup", "known@example.com", "Secret-pass-1", "email-already-in-use"],
    ["signup", "KNOWN@example.com", "Secret-pass-1", "email-already-in-use"],
    ["signup", "new1@example.com", "", "missing-password"],
    ["signup", "new2@example.com", "Short-1", "weak-password"],
    ["signup", "new3@example.com", "Abcdefg1_", "weak-password"],
    ["signup", "new4@example.com", "alllower-1", "weak-password"],
    ["signin", "known@example.com", "Wrong-pass-1", "invalid-credential"],
    ["signin", "unknown@example.com", "Secret-pass-1", "invalid-credential"],
    ["signin", "bad address@example.com", "Secret-pass-1", "invalid-email"],
    ["signin", "known@example.com", "", "missing-password"],
  ])("%s %s / %s → %s", async (route, email, password, code) => {
    const reply = await new TestClient(server.url).post<{
      error: { code: string; message: string };
    }>(`/api/auth/${route}`, { email, password });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body.error.code).toBe(code);
    expect(reply.body.error.message.length).toBeGreaterThan(5);
  });

  it("answers an unknown address exactly as a wrong password", async () => {
    const attempt = (email: string) =>
      new TestClient(server.url).post("/api/auth/signin", { email, password: "Wrong-pass-1" });
    // Status and whole body are compared, because any difference would tell a caller which
    // addresses have accounts.
    const [unknown, wrong] = await Promise.all([
      attempt("nobody-here@example.com"),
      attempt("known@example.com"),
    ]);
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.body).toEqual(wrong.body);
  });

  it("accepts a valid password with a space as its symbol", async () => {
    // Differs from the refused Abcdefg1_ only in its last character, so the space alone satisfies
    // the symbol rule.
    const reply = await new TestClient(server.url).post("/api/auth/signup", {
      email: "space@example.com",
      password: "Abcdefg1 ",
    });
    expect(reply.status).toBe(200);
  });

  it("refuses a body without the fields", async () => {
    // A field that is absent is a malformed request, unlike an empty password, which gets
    // missing-password.
    const reply = await new TestClient(server.url).post<{ error: { code: string } }>(
      "/api/auth/signin",
      { email: "known@example.com" },
    );
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe("invalid-argument");
  });
});

describe("cross-site requests", () => {
  // The text "null" is what browsers send for pages without an origin of their own, and must not
  // pass as a missing header. The last row has this server's host but another port, so the port
  // counts in the comparison.
  it.each([
    ["POST", "https://evil.example"],
    ["POST", "null"],
    ["POST", "http://127.0.0.1:1"],
  ])("refuses %s from %s", async (method, origin) => {
    const reply = await fetch(`${server.url}/api/auth/signup`, {
      method,
      headers: { origin, "content-type": "application/json" },
      body: JSON.stringify({ email: "csrf@example.com", password: "Secret-pass-1" }),
    });
    expect(reply.status).toBe(403);
    expect(((await reply.json()) as { error: { code: string } }).error.code).toBe(
      "permission-denied",
    );
    // Shows that the refused request had no effect: had the account been made, this correct
    // password would sign in. It is also why all rows can use the same address.
    const check = await new TestClient(server.url).post<{ error: { code: string } }>(
      "/api/auth/signin",
      { email: "csrf@example.com", password: "Secret-pass-1" },
    );
    expect(check.body.error.code).toBe("invalid-credential");
  });

  it("lets a cross-site GET through but without changing anything", async () => {
    const reply = await fetch(`${server.url}/api/auth/me`, {
      headers: { origin: "https://evil.example" },
    });
    expect(reply.status).toBe(200);
  });

  it("lets a trusted origin's page change state", async () => {
    const reply = await fetch(`${server.url}/api/auth/signup`, {
      method: "POST",
      headers: { origin: trustedOrigin, "content-type": "application/json" },
      body: JSON.stringify({ email: "trusted@example.com", password: "Secret-pass-1" }),
    });
    expect(reply.status).toBe(200);
  });

  // The server's own origin is left blank in the table, since the rows are built before the server
  // has an address; the test fills it in.
  it.each([
    ["another site", "https://evil.example", 403],
    ["another port of this host", "http://127.0.0.1:1", 403],
    ["a trusted origin", trustedOrigin, 101],
    ["the server's own origin", "", 101],
  ])("answers a WebSocket upgrade from %s with %i", async (_name, given, expected) => {
    const origin = given || server.url;
    const { request } = await import("node:http");
    const port = new URL(server.url).port;
    // A bare HTTP request makes the handshake's status visible. A refusal arrives as an ordinary
    // response and an accepted upgrade as an upgrade event, so exactly one of the two handlers
    // settles the promise unless the request fails.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({
        host: "127.0.0.1",
        port,
        path: SOCKET_PATH,
        headers: {
          connection: "Upgrade",
          upgrade: "websocket",
          origin,
          "sec-websocket-version": "13",
          "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
        },
      });
      req.on("response", (response) => {
        resolve(response.statusCode ?? 0);
        response.socket.destroy();
      });
      req.on("upgrade", (_response, socket) => {
        resolve(101);
        // An upgraded socket stays open until someone ends it, and could hold up closing the
        // server.
        socket.destroy();
      });
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(expected);
  });
});

describe("session lifetime", () => {
  let short: TestServer;
  beforeAll(async () => {
    short = await startServer({ sessionLifetimeDays: 1 });
  });
  afterAll(() => short.close());

  const day = 24 * 3600 * 1000;
  // Reads the bare expires_at value in milliseconds, or undefined if the account has no session.
  // It looks at one row only, which suits accounts with a single session.
  const expiryOf = (uid: string) =>
    short.app.db.prepare("SELECT expires_at FROM auth_sessions WHERE uid = ?").pluck().get(uid) as
      | number
      | undefined;

  it("ends a session left unused for its lifetime", async () => {
    const browser = new TestClient(short.url);
    const uid = await browser.signUp("idle@example.com");
    // One day from now less a minute, which leaves room for the time that passed since sign-up.
    expect(expiryOf(uid)).toBeGreaterThan(Date.now() + day - 60_000);
    // Puts the expiry one millisecond into the past, in place of a day without use.
    short.app.db
      .prepare("UPDATE auth_sessions SET expires_at = ? WHERE uid = ?")
      .run(Date.now() - 1, uid);
    const me = await browser.get<{ account: unknown }>("/api/auth/me");
    expect(me.body.account).toBeNull();
  });

  it("renews a session for a full lifetime when it is used, cookie included", async () => {
    const browser = new TestClient(short.url);
    const uid = await browser.signUp("busy@example.com");
    // Leaves one hour, so the session is still valid but clearly short of a full day.
    short.app.db
      .prepare("UPDATE auth_sessions SET expires_at = ? WHERE uid = ?")
      .run(Date.now() + 3600_000, uid);
    const me = await browser.get<{ account: { uid: string } }>("/api/auth/me");
    expect(me.body.account.uid).toBe(uid);
    // Only a renewal can explain this: the stored expiry has moved from about 1 hour ahead to
    // about 24.
    expect(expiryOf(uid)).toBeGreaterThan(Date.now() + day - 60_000);
    // The browser's copy must be extended as well, or it would drop the cookie while the session
    // lives on. One day is 24 * 3600 = 86400 seconds.
    expect(me.headers.get("set-cookie")).toMatch(/gigora_session=.*Max-Age=86400/);
  });
});
