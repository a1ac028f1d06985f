/*
 * Follows account mail to where it ends up and checks what the log gives away on the way.
 * `startLoggedServer` runs a server whose log lines are collected in an array. Without SMTP
 * settings its mail goes to the outbox and the log; with them it goes to `startSmtpSink`, which
 * keeps the raw messages. `codeIn` takes the action code out of a mail so that tests can use it or
 * search the log for it. The tests of a `describe` block share one server, so mail and log lines
 * pile up and a later test can depend on an earlier one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.js";
import { loadSettings, makeSettings, type Settings } from "../src/settings.js";
import { TestClient, testLimits } from "./harness.js";

/** A server like the harness's, with its log captured line by line. */
async function startLoggedServer(overrides: Partial<Settings> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "gigora-mail-"));
  const lines: string[] = [];
  // The overrides are spread last, so they win over both the trace level and the shared test
  // limits.
  const settings = makeSettings({
    port: 0,
    dataDir,
    logLevel: "trace",
    ...testLimits,
    ...overrides,
  });
  const app = await buildServer(settings, { logStream: { write: (line) => lines.push(line) } });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  // `address()` gives null when not listening and a string for a pipe; after this check the port
  // can be read.
  if (address === null || typeof address === "string") throw new Error("no port");
  return {
    app,
    lines,
    url: `http://127.0.0.1:${address.port}`,
    async close() {
      // The app is closed before its data directory is removed, so that it is not still using the
      // files.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Just enough of an SMTP server to accept messages, which it keeps. */
async function startSmtpSink() {
  const messages: string[] = [];
  const server: Server = createServer((socket) => {
    // Null while commands are read, a string once DATA was received. The loop below uses it to
    // tell a message body from a command.
    let data: string | null = null;
    // TCP may split a line over several chunks or join several lines in one, so input is kept here
    // until a whole line or message is present.
    let buffer = "";
    socket.write("220 sink ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      // Handles what is complete in the buffer and returns only when more input is needed, since
      // one chunk can hold several commands.
      for (;;) {
        if (data !== null) {
          // A line with a single dot ends an SMTP message. The mark is five characters long, which
          // is what gets skipped below.
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          messages.push(data + buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          data = null;
          socket.write("250 queued\r\n");
          continue;
        }
        const eol = buffer.indexOf("\r\n");
        if (eol < 0) return;
        // SMTP commands may come in either case, so they are compared in upper case.
        const command = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (command.startsWith("DATA")) {
          data = "";
          socket.write("354 go ahead\r\n");
        } else if (command.startsWith("QUIT")) {
          socket.end("221 bye\r\n");
        } else {
          // EHLO gets this bare reply too. It announces no extensions, so the client has no offer
          // of TLS or login to take up.
          socket.write("250 ok\r\n");
        }
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  // `close` calls back only when open connections have ended, so a sender still connected would
  // hold it up.
  return { messages, port, close: () => new Promise((done) => server.close(done)) };
}

/**
 * Undoes the quoted-printable encoding as far as a link needs it: soft line breaks go first, so
 * that a wrapped link is whole, then `=3D` becomes `=`. For example, `oobCode=3Dab=` continued by
 * `cd` on the next line gives `abcd`. A text with no link makes `new URL` throw, which fails the
 * test; a link without a code gives an empty string.
 */
function codeIn(text: string): string {
  const link = /https?:\/\/\S+/.exec(text.replace(/=\r\n/g, ""))?.[0] ?? "";
  return new URL(link.replace(/=3D/g, "=")).searchParams.get("oobCode") ?? "";
}

describe("the outbox", () => {
  let server: Awaited<ReturnType<typeof startLoggedServer>>;
  beforeAll(async () => {
    server = await startLoggedServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it("lists mail on a local page with everything escaped", async () => {
    // The subject holds markup and the link is followed directly by a quote, so that both text and
    // attribute escaping are put to the test.
    await server.app.mail.send({
      to: "ana@example.com",
      subject: "<script>alert(1)</script>",
      text: 'Open https://example.test/dl/auth?mode=verifyEmail&oobCode=abc"onclick=x now',
    });
    const reply = await fetch(`${server.url}/outbox`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/^text\/html/);
    expect(reply.headers.get("content-security-policy")).toContain("default-src 'none'");
    const html = await reply.text();
    expect(html).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(html).not.toContain("<script>");
    // The link ends at the quote, and its `&` is written as `&amp;`. What followed the quote must
    // appear as escaped text outside the tag.
    expect(html).toContain(
      '<a href="https://example.test/dl/auth?mode=verifyEmail&amp;oobCode=abc">',
    );
    expect(html).toContain("&quot;onclick=x now");
  });

  it.each([
    ["another machine", { remoteAddress: "192.0.2.7" }],
    ["a proxy on this machine", { headers: { "x-forwarded-for": "192.0.2.7" } }],
    ["a proxy that says so by Forwarded", { headers: { forwarded: "for=192.0.2.7" } }],
  ])("is not served to %s", async (_name, request) => {
    // The first row changes the sender's address. The other two keep the local address that
    // `inject` uses by default, so a forwarding header alone has to be enough to hide the page.
    const reply = await server.app.inject({ url: "/outbox", ...request });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain("Outbox");
  });

  it("is off unless a setting turns it on", async () => {
    const plain = await startLoggedServer({ outboxPage: false });
    // This server is not the one the hooks close, so it has to be closed here even if the check
    // fails.
    try {
      expect((await fetch(`${plain.url}/outbox`)).status).toBe(404);
    } finally {
      await plain.close();
    }
    expect(loadSettings([], {}).outboxPage).toBe(false);
    expect(loadSettings(["--demo"], {}).outboxPage).toBe(true);
  });

  it("logs no password, session token or action code outside the outbox line", async () => {
    const client = new TestClient(server.url);
    await client.signUp("quiet@example.com", "Secret-pass-1");
    // Read now because the sign-in below replaces the cookie; both tokens are searched for at the
    // end.
    const token = client.cookies.get("gigora_session") ?? "";
    await client.post("/api/auth/signin", { email: "quiet@example.com", password: "Wrong-pass-9" });
    await client.signIn("quiet@example.com", "Secret-pass-1");
    const secondToken = client.cookies.get("gigora_session") ?? "";
    await client.post("/api/auth/send-password-reset", { email: "quiet@example.com" });
    // Looked up by recipient, as the outbox also holds mail from an earlier test.
    const mail = server.app.mail.outbox().find((entry) => entry.to === "quiet@example.com");
    const code = codeIn(mail?.text ?? "");
    // Puts the code in the query string of a page request, where a log of request URLs would show
    // it.
    await client.get(`/dl/auth?mode=resetPassword&oobCode=${code}&apiKey=local`);
    await client.post("/api/auth/action/verify-reset", { oobCode: code });
    await client.post("/api/auth/action/confirm-reset", {
      oobCode: code,
      newPassword: "Later-pass-2",
    });
    await client.post("/api/auth/password", { newPassword: "Last-pass-3!" });

    // A log that captured nothing would pass the checks for absence, so it must first be shown to
    // hold lines.
    expect(server.lines.length).toBeGreaterThan(10);
    const log = server.lines.join("");
    for (const secret of ["Secret-pass-1", "Wrong-pass-9", "Later-pass-2", "Last-pass-3!"]) {
      expect(log).not.toContain(secret);
    }
    expect(token.length).toBeGreaterThan(20);
    expect(log).not.toContain(token);
    expect(log).not.toContain(secondToken);
    const withCode = server.lines.filter((line) => line.includes(code));
    // The code appears in one line only, the outbox's own, which is how a link can be found when
    // no mail server is set.
    expect(withCode).toHaveLength(1);
    expect(JSON.parse(withCode[0]).msg).toMatch(/^outbox: mail to quiet@example.com/);
    // Shows that the request with the code was logged with its value masked, not merely left out.
    expect(log).toContain("oobCode=[hidden]");
  });
});

describe("the log at info and e-mailed links without a public address", () => {
  let server: Awaited<ReturnType<typeof startLoggedServer>>;
  beforeAll(async () => {
    server = await startLoggedServer({ logLevel: "info" });
  });
  afterAll(async () => {
    await server.close();
  });

  it("keeps the mail link and leaves out the requests", async () => {
    const client = new TestClient(server.url);
    await client.signUp("links@example.com");
    await client.post("/api/auth/send-verification");
    await client.get("/api/auth/me");
    // Asks for a route that doesn't exist, so that a "no route" message would turn up below if it
    // were logged at this level.
    await client.get("/api/nothing-here");
    const messages = server.lines.map((line) => JSON.parse(line).msg as string);
    expect(messages.filter((message) => /request|no route/.test(message))).toEqual([]);
    const mailLines = messages.filter((message) => message.startsWith("outbox: mail to links@"));
    expect(mailLines).toHaveLength(1);
  });

  it("points links at this machine on the port the server listens on", async () => {
    // Uses the mail sent by the test before this one, so it can't run alone.
    const mail = server.app.mail.outbox().find((entry) => entry.to === "links@example.com");
    // The settings ask for port 0, so the real port is known only once the server listens, and the
    // link has to carry that one.
    const port = new URL(server.url).port;
    expect(mail?.text).toContain(`http://localhost:${port}/dl/auth?mode=verifyEmail&oobCode=`);
  });
});

describe("mail by SMTP", () => {
  let sink: Awaited<ReturnType<typeof startSmtpSink>>;
  let server: Awaited<ReturnType<typeof startLoggedServer>>;
  let app: FastifyInstance;
  beforeAll(async () => {
    // The sink starts first because its port goes into the server's settings.
    sink = await startSmtpSink();
    server = await startLoggedServer({
      smtp: { host: "127.0.0.1", port: sink.port, secure: false, from: "Gigora <no-reply@test>" },
      publicUrl: "https://gigora.example",
    });
    app = server.app;
  });
  afterAll(async () => {
    // The server goes first, so that its mail connections are ended before the sink waits for
    // them.
    await server.close();
    await sink.close();
  });

  it("sends the verification link by SMTP and keeps it out of the log and the outbox", async () => {
    const client = new TestClient(server.url);
    await client.signUp("smtp@example.com");
    expect((await client.post("/api/auth/send-verification")).status).toBe(200);
    // No waiting is needed: the 200 reply comes only after the message was handed over.
    expect(sink.messages).toHaveLength(1);
    const message = sink.messages[0];
    expect(message).toMatch(/^To: smtp@example.com/m);
    expect(message).toMatch(/^From: Gigora <no-reply@test>/m);
    const code = codeIn(message);
    expect(code.length).toBeGreaterThanOrEqual(22);
    // Stops at `mode=` because the encoded form `=3D` also begins with `=`, so the check holds
    // whether or not that sign was encoded.
    expect(message.replace(/=\r\n/g, "")).toContain("https://gigora.example/dl/auth?mode=");
    expect(server.lines.join("")).not.toContain(code);
    expect(app.mail.outbox()).toEqual([]);
    expect((await fetch(`${server.url}/outbox`)).status).toBe(404);
  });
});

describe("a mail server that cannot be reached", () => {
  let server: Awaited<ReturnType<typeof startLoggedServer>>;
  beforeAll(async () => {
    // Opens and closes a sink just to get a port on which nothing listens any more, so connections
    // to it are refused.
    const sink = await startSmtpSink();
    await sink.close();
    server = await startLoggedServer({
      smtp: { host: "127.0.0.1", port: sink.port, secure: false, from: "Gigora <no-reply@test>" },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it("fails with unavailable and leaves the address as it was", async () => {
    const client = new TestClient(server.url);
    await client.signUp("stays@example.com");
    const verify = await client.post<{ error: { code: string } }>("/api/auth/send-verification");
    expect(verify.status).toBe(503);
    expect(verify.body.error.code).toBe("unavailable");
    // Changing the address needs a mail as well. When that can't be sent, the change must not be
    // applied, which the account read below confirms.
    const change = await client.post<{ error: { code: string } }>("/api/auth/email", {
      newEmail: "moved-away@example.com",
    });
    expect(change.body.error.code).toBe("unavailable");
    const me = await client.get<{ account: { email: string } }>("/api/auth/me");
    expect(me.body.account.email).toBe("stays@example.com");
  });
});
