/*
 * Exercises the account routes end to end against a running server: e-mail verification, password
 * reset, address change and recovery, recent sign-in, profile, outside providers and the sign-in
 * rate limit. Most tests act through TestClient, one instance per browser or device, and read
 * action codes from the server's mail outbox with lastCode. They share one server and its
 * database, so each test signs up addresses of its own. Groups that need other settings or fresh
 * failure counts start their own server and close it afterwards.
 */
import type { ActionCodeInfo } from "@gigora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, TestClient, type TestServer } from "./harness.js";

type ErrorReply = { error: { code: string; message: string } };
/**
 * Must equal the password TestClient.signUp uses when given none: the crowd test signs in with it
 * to accounts created that way.
 */
const password = "Secret-pass-1";
/**
 * The account is null for a client without a live session.
 */
type AccountReply = { account: { uid: string; email: string; emailVerified: boolean } | null };

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/** The action code of the newest mail sent to an address, checked against the link shape. */
function lastCode(target: TestServer, to: string, mode: string): string {
  // find returns the first match, which is the newest mail only because the outbox lists the
  // newest first. The recovery test depends on it, as its old address receives two mails.
  const mail = target.app.mail.outbox().find((entry) => entry.to === to);
  if (!mail) throw new Error(`no mail to ${to}`);
  // A mail without a link makes new URL throw, and a link without a code fails the length check
  // below, so a broken mail fails here and not later in the test.
  const link = /https?:\/\/\S+/.exec(mail.text)?.[0] ?? "";
  const url = new URL(link);
  expect(url.pathname).toBe("/dl/auth");
  expect(url.searchParams.get("mode")).toBe(mode);
  expect(url.searchParams.get("apiKey")).toBe("local");
  const code = url.searchParams.get("oobCode") ?? "";
  expect(code.length).toBeGreaterThanOrEqual(22);
  return code;
}

/**
 * Tells whether a client's session still lives: null means it has ended or never began.
 */
async function me(client: TestClient) {
  return (await client.get<AccountReply>("/api/auth/me")).body.account;
}

describe("e-mail verification", () => {
  it("marks the address verified once, from a single-use code", async () => {
    const client = new TestClient(server.url);
    await client.signUp("verify@example.com");
    expect((await client.post("/api/auth/send-verification")).status).toBe(200);
    const code = lastCode(server, "verify@example.com", "verifyEmail");

    // Checking a code does not use it up; the same code is applied successfully a few lines below.
    const info = await client.post<ActionCodeInfo>("/api/auth/action/check", { oobCode: code });
    expect(info.body).toEqual({
      operation: "VERIFY_EMAIL",
      mode: "verifyEmail",
      data: { email: "verify@example.com", previousEmail: null },
    });
    // The link is opened in another browser, without a session.
    const stranger = new TestClient(server.url);
    expect((await stranger.post("/api/auth/action/apply", { oobCode: code })).status).toBe(200);
    // Read through the first client's session, which sees the change although another browser
    // applied the code.
    expect((await me(client))?.emailVerified).toBe(true);

    const again = await stranger.post<ErrorReply>("/api/auth/action/apply", { oobCode: code });
    expect(again.body.error.code).toBe("invalid-action-code");
  });

  // A code that was never issued and one that is missing its content get the same refusal.
  it.each([
    ["an unknown code", "x".repeat(43)],
    ["an empty code", ""],
  ])("refuses %s", async (_name, oobCode) => {
    const reply = await new TestClient(server.url).post<ErrorReply>("/api/auth/action/check", {
      oobCode,
    });
    expect(reply.body.error.code).toBe("invalid-action-code");
  });

  it("needs a signed-in caller to send the verification", async () => {
    const reply = await new TestClient(server.url).post<ErrorReply>("/api/auth/send-verification");
    expect(reply.status).toBe(401);
  });

  it("stores action codes hashed", async () => {
    const client = new TestClient(server.url);
    await client.signUp("hashed-code@example.com");
    await client.post("/api/auth/send-verification");
    const code = lastCode(server, "hashed-code@example.com", "verifyEmail");
    const rows = server.app.db.prepare("SELECT * FROM auth_action_codes").all();
    // Buffer's toJSON runs before the replacer, which therefore sees an object with type "Buffer"
    // and a list of bytes. Turning it back into base64url matters: as a list of numbers, a code
    // stored as raw bytes would go unnoticed and the check below would pass for the wrong reason.
    const dump = JSON.stringify(rows, (_key, value) =>
      value?.type === "Buffer" ? Buffer.from(value.data).toString("base64url") : value,
    );
    expect(dump).not.toContain(code);
  });
});

describe("password reset", () => {
  it("sets a new password, ends other sessions and uses the code once", async () => {
    const phone = new TestClient(server.url);
    await phone.signUp("reset@example.com");
    const stranger = new TestClient(server.url);
    // An unknown address is answered as a known one, and gets no mail.
    const unknown = await stranger.post("/api/auth/send-password-reset", {
      email: "nobody@example.com",
    });
    expect(unknown).toMatchObject({ status: 200, body: {} });
    // Filters the outbox directly, since lastCode throws when there is no mail.
    expect(server.app.mail.outbox().filter((mail) => mail.to === "nobody@example.com")).toEqual([]);
    // Asked for in mixed case, yet the mail is looked up under the lower-case address the account
    // was created with.
    await stranger.post("/api/auth/send-password-reset", { email: "Reset@Example.com" });
    const code = lastCode(server, "reset@example.com", "resetPassword");

    const verified = await stranger.post<{ email: string }>("/api/auth/action/verify-reset", {
      oobCode: code,
    });
    expect(verified.body.email).toBe("reset@example.com");
    // A weak password must not use up the code, or the user would need a new mail after one bad
    // try. The same code still works further down.
    const weak = await stranger.post<ErrorReply>("/api/auth/action/confirm-reset", {
      oobCode: code,
      newPassword: "weak",
    });
    expect(weak.body.error.code).toBe("weak-password");
    // A reset code is refused by the general apply route, and that attempt does not spend it
    // either.
    const applied = await stranger.post<ErrorReply>("/api/auth/action/apply", { oobCode: code });
    expect(applied.body.error.code).toBe("invalid-action-code");

    const done = await stranger.post("/api/auth/action/confirm-reset", {
      oobCode: code,
      newPassword: "Another-pass-2",
    });
    expect(done.status).toBe(200);
    // The phone was signed in before the reset, so a null account shows that the reset ended its
    // session.
    expect(await me(phone)).toBeNull();
    const old = await stranger.post<ErrorReply>("/api/auth/signin", {
      email: "reset@example.com",
      password: "Secret-pass-1",
    });
    expect(old.body.error.code).toBe("invalid-credential");
    await stranger.signIn("reset@example.com", "Another-pass-2");
    const reused = await stranger.post<ErrorReply>("/api/auth/action/confirm-reset", {
      oobCode: code,
      newPassword: "Third-pass-3",
    });
    expect(reused.body.error.code).toBe("invalid-action-code");
  });
});

describe("expired action codes", () => {
  let shortLived: TestServer;
  beforeAll(async () => {
    // A lifetime this short would break the other tests, hence a separate server.
    shortLived = await startServer({ actionCodeTtlSeconds: 1 });
  });
  afterAll(async () => {
    await shortLived.close();
  });

  it("fails with expired-action-code after the lifetime", async () => {
    const client = new TestClient(shortLived.url);
    await client.signUp("late@example.com");
    await client.post("/api/auth/send-verification");
    const code = lastCode(shortLived, "late@example.com", "verifyEmail");
    // Waits 1.1 seconds, just past the one-second lifetime.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Both routes must report expiry with its own code, distinct from the "invalid-action-code" of
    // an unknown or used one.
    for (const path of ["/api/auth/action/check", "/api/auth/action/apply"]) {
      const reply = await client.post<ErrorReply>(path, { oobCode: code });
      expect(reply.body.error.code).toBe("expired-action-code");
    }
    expect((await me(client))?.emailVerified).toBe(false);
  });
});

describe("e-mail change and its recovery", () => {
  it("changes the address, mails the old one a recovery link that restores it", async () => {
    const client = new TestClient(server.url);
    await client.signUp("before@example.com");
    const verify = await client.post("/api/auth/send-verification");
    expect(verify.status).toBe(200);
    // Taken before the address changes, so that the test can later show this code has gone stale.
    const verifyOld = lastCode(server, "before@example.com", "verifyEmail");
    // Only there to occupy the address that the next request asks for.
    await new TestClient(server.url).signUp("taken@example.com");

    const taken = await client.post<ErrorReply>("/api/auth/email", {
      newEmail: "taken@example.com",
    });
    expect(taken.body.error.code).toBe("email-already-in-use");
    const bad = await client.post<ErrorReply>("/api/auth/email", { newEmail: "no-at-sign" });
    expect(bad.body.error.code).toBe("invalid-email");

    const changed = await client.post<AccountReply>("/api/auth/email", {
      newEmail: "after@example.com",
    });
    expect(changed.body.account).toMatchObject({
      email: "after@example.com",
      emailVerified: false,
    });
    // A verification sent to the old address no longer verifies the account.
    const stale = await client.post<ErrorReply>("/api/auth/action/apply", { oobCode: verifyOld });
    expect(stale.body.error.code).toBe("invalid-action-code");
    // Signing in with the new address works at once, before it is verified.
    await new TestClient(server.url).signIn("after@example.com");

    const code = lastCode(server, "before@example.com", "recoverEmail");
    const info = await client.post<ActionCodeInfo>("/api/auth/action/check", { oobCode: code });
    // Here "email" is the address the account has now and "previousEmail" the one that applying
    // the code brings back.
    expect(info.body).toEqual({
      operation: "RECOVER_EMAIL",
      mode: "recoverEmail",
      data: { email: "after@example.com", previousEmail: "before@example.com" },
    });
    // Has no session: holding the code from the old mailbox is enough to recover the account.
    const owner = new TestClient(server.url);
    expect((await owner.post("/api/auth/action/apply", { oobCode: code })).status).toBe(200);

    // The session that made the address change is ended by the recovery.
    expect(await me(client)).toBeNull();
    await owner.signIn("before@example.com");
    // The old address was never verified in this test, as its verification code was refused.
    // Applying the recovery code, which was mailed to that address, marks it verified.
    expect(await me(owner)).toMatchObject({ email: "before@example.com", emailVerified: true });
    const oldAddress = await owner.post<ErrorReply>("/api/auth/signin", {
      email: "after@example.com",
      password: "Secret-pass-1",
    });
    expect(oldAddress.body.error.code).toBe("invalid-credential");
  });
});

describe("sensitive changes need a recent sign-in", () => {
  let strict: TestServer;
  beforeAll(async () => {
    // Sign-ins count as recent for one second only, so the test can outlast that with a short
    // wait.
    strict = await startServer({ recentLoginSeconds: 1 });
  });
  afterAll(async () => {
    await strict.close();
  });

  it("refuses an old sign-in until the password is given again", async () => {
    const client = new TestClient(strict.url);
    await client.signUp("stale@example.com");
    // A second session of the same account, opened now so that the password change at the end has
    // another session to close.
    const laptop = new TestClient(strict.url);
    await laptop.signIn("stale@example.com");
    await new Promise((resolve) => setTimeout(resolve, 1100));

    // Both bodies would be acceptable from a recent sign-in, as neither the password is weak nor
    // the address taken, so the 403 comes from the age of the sign-in alone.
    for (const [path, body] of [
      ["/api/auth/password", { newPassword: "Changed-pass-2" }],
      ["/api/auth/email", { newEmail: "fresh@example.com" }],
    ] as const) {
      const reply = await client.post<ErrorReply>(path, body);
      expect(reply.status).toBe(403);
      expect(reply.body.error.code).toBe("requires-recent-login");
    }
    const wrong = await client.post<ErrorReply>("/api/auth/reauthenticate", {
      password: "Not-it-1!",
    });
    expect(wrong.body.error.code).toBe("invalid-credential");
    expect(
      (await client.post("/api/auth/reauthenticate", { password: "Secret-pass-1" })).status,
    ).toBe(200);

    // This and the next password request must arrive within a second of the reauthentication
    // above. A longer pause in between would bring back "requires-recent-login".
    const weak = await client.post<ErrorReply>("/api/auth/password", { newPassword: "abc" });
    expect(weak.body.error.code).toBe("weak-password");
    expect(
      (await client.post("/api/auth/password", { newPassword: "Changed-pass-2" })).status,
    ).toBe(200);
    // The session that changed the password survives, while the laptop's is ended.
    expect(await me(client)).not.toBeNull();
    expect(await me(laptop)).toBeNull();
    await new TestClient(strict.url).signIn("stale@example.com", "Changed-pass-2");
  });
});

describe("profile", () => {
  it("updates the display name in the account and its identity", async () => {
    const client = new TestClient(server.url);
    await client.signUp("named@example.com");
    const reply = await client.post<{ account: { displayName: string; providerData: unknown[] } }>(
      "/api/auth/profile",
      { displayName: "Ana Lima" },
    );
    expect(reply.body.account.displayName).toBe("Ana Lima");
    // toEqual on the array also fixes its length: exactly one identity, the password one, carrying
    // the new name.
    expect(reply.body.account.providerData).toEqual([
      expect.objectContaining({ providerId: "password", displayName: "Ana Lima" }),
    ]);
    expect(
      (await client.get<{ account: { displayName: string } }>("/api/auth/me")).body.account,
    ).toMatchObject({ displayName: "Ana Lima" });
  });
});

describe("outside identity providers", () => {
  it.each(["google", "apple", "facebook"])(
    "refuses %s with operation-not-allowed",
    async (name) => {
      const reply = await new TestClient(server.url).post<ErrorReply>(
        `/api/auth/signin/${name}`,
        {},
      );
      expect(reply.body.error.code).toBe("operation-not-allowed");
      // The message is checked as well as the code, so its "not enabled" wording is part of what
      // this test holds fixed.
      expect(reply.body.error.message).toMatch(/not enabled/);
    },
  );
});

describe("sign-in rate limit", () => {
  // Failures are counted per client and per address over the life of a server, so this group has
  // its own, and each test uses its own range of client addresses to keep the counts apart.
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startServer();
    const emails = ["victim", "shared", "other", "parallel"].map((name) => `${name}@example.com`);
    // Makes 24 accounts in all: the four named ones and 20 for the test with many clients behind
    // one address.
    for (let i = 0; i < 20; i += 1) emails.push(`crowd${i}@example.com`);
    for (const email of emails) await new TestClient(limited.url).signUp(email);
  });
  afterAll(async () => {
    await limited.close();
  });

  // Injects the request instead of sending it over the network, because remoteAddress then lets
  // one test pose as many clients. Gives "ok" or the error code, so that outcomes compare as plain
  // strings.
  async function signIn(ip: string, email: string, password: string) {
    const reply = await limited.app.inject({
      method: "POST",
      url: "/api/auth/signin",
      remoteAddress: ip,
      payload: { email, password },
    });
    return reply.statusCode === 200 ? "ok" : (reply.json() as ErrorReply).error.code;
  }

  it("blocks a client on its 11th failure, on every address, but not the owner elsewhere", async () => {
    for (let i = 0; i < 10; i += 1) {
      expect(await signIn("10.0.0.1", "victim@example.com", "Wrong-pass-1")).toBe(
        "invalid-credential",
      );
    }
    expect(await signIn("10.0.0.1", "victim@example.com", "Wrong-pass-1")).toBe(
      "too-many-requests",
    );
    // From here the right password is refused too, and so is another account below: the block
    // belongs to the client and is decided without regard to the credentials.
    expect(await signIn("10.0.0.1", "victim@example.com", "Secret-pass-1")).toBe(
      "too-many-requests",
    );
    expect(await signIn("10.0.0.1", "other@example.com", "Secret-pass-1")).toBe(
      "too-many-requests",
    );
    // The stranger's guesses do not lock the owner out.
    expect(await signIn("10.0.0.2", "victim@example.com", "Secret-pass-1")).toBe("ok");
  });

  it("counts unknown addresses against the client", async () => {
    // Each address is tried once, so no count per address gets beyond 1; only a count per client
    // can explain the refusal that follows.
    for (let i = 0; i < 10; i += 1) {
      expect(await signIn("10.0.1.1", `probe${i}@example.com`, "Secret-pass-1")).toBe(
        "invalid-credential",
      );
    }
    expect(await signIn("10.0.1.1", "other@example.com", "Secret-pass-1")).toBe(
      "too-many-requests",
    );
  });

  it("counts guesses one client sends in parallel", async () => {
    // All 30 requests start before any has been answered. A limit that counted a failure only
    // after checking the password would let more than ten of them through.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        signIn("10.0.3.1", "parallel@example.com", `Wrong-pass-${i}`),
      ),
    );
    expect(guesses.filter((code) => code === "invalid-credential").length).toBeLessThanOrEqual(10);
    expect(guesses).toContain("too-many-requests");
  });

  it("blocks an address once guesses from many clients pass its own limit", async () => {
    // Lowers the limit per address to 15, and on a separate server, so that no other test meets
    // it.
    const spread = await startServer({ signInFailuresPerAccount: 15 });
    try {
      await new TestClient(spread.url).signUp("target@example.com");
      const guess = async (ip: string, password: string) => {
        const reply = await spread.app.inject({
          method: "POST",
          url: "/api/auth/signin",
          remoteAddress: ip,
          payload: { email: "target@example.com", password },
        });
        return reply.statusCode === 200 ? "ok" : (reply.json() as ErrorReply).error.code;
      };
      // Fifteen clients fail once each, far below the ten failures a single client may have. The
      // sixteenth attempt comes from a new client with the right password, so its refusal can only
      // stem from the address's own count.
      for (let i = 0; i < 15; i += 1) await guess(`10.0.5.${i + 1}`, "Wrong-pass-1");
      expect(await guess("10.0.5.99", "Secret-pass-1")).toBe("too-many-requests");
    } finally {
      await spread.close();
    }
  });

  it("lets many clients behind one address sign in at once", async () => {
    // Twenty sign-ins at once are twice the number of failures allowed to a client. All must
    // succeed, so attempts that are still running or end well must not block the rest.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn("10.0.4.1", `crowd${i}@example.com`, password)),
    );
    expect(results).toEqual(Array(20).fill("ok"));
  });

  it("does not let one client's success clear another client's failures", async () => {
    // The numbers matter: 5 failures here and 5 more after the other client's success make 10, so
    // the final attempt is refused even with the right password. Had that success cleared this
    // client's count, it would stand at 5 and the last sign-in would be "ok".
    for (let i = 0; i < 5; i += 1) await signIn("10.0.2.1", "shared@example.com", "Wrong-1!aa");
    for (let i = 0; i < 4; i += 1) await signIn("10.0.2.2", "shared@example.com", "Wrong-1!aa");
    expect(await signIn("10.0.2.2", "shared@example.com", "Secret-pass-1")).toBe("ok");
    for (let i = 0; i < 5; i += 1) {
      expect(await signIn("10.0.2.1", "shared@example.com", "Wrong-1!aa")).toBe(
        "invalid-credential",
      );
    }
    expect(await signIn("10.0.2.1", "shared@example.com", "Secret-pass-1")).toBe(
      "too-many-requests",
    );
  });
});
