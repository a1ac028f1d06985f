/*
 * Checks the attestation token that a server can require on its API calls: where it is demanded,
 * which requests go without it, and when a token stops being valid. The tests over the network
 * start a server, get a token from /api/attest, and send it back as a header or, for the socket,
 * as a cookie. The last test works on the token class directly with fixed times, so it needs
 * neither a server nor waiting.
 */
import { type AttestationReply, attestationHeader } from "@gigora/protocol";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { AttestationTokens } from "../src/attest/tokens.js";
import { startServer, TestClient, type TestServer } from "./harness.js";

/**
 * Set by each test that starts a server and cleared after it, so the last test, which starts none,
 * has nothing to close.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Without a token the header is left out entirely rather than sent empty.
 */
async function getConfig(url: string, token?: string): Promise<number> {
  const headers: Record<string, string> = token ? { [attestationHeader]: token } : {};
  return (await fetch(`${url}/api/config`, { headers })).status;
}

describe("app attestation", () => {
  it("is not needed unless the server requires it", async () => {
    server = await startServer();
    expect(await getConfig(server.url)).toBe(200);
  });

  it("when required, refuses API calls without a valid token and accepts issued ones", async () => {
    server = await startServer({ requireAttestation: true });
    const client = new TestClient(server.url);
    const refused = await client.get<{ error: { code: string } }>("/api/config");
    expect(refused.status).toBe(401);
    expect(refused.body.error.code).toBe("unauthenticated");
    // Has the four dotted parts of a real token and an expiry far ahead, so being out of date is
    // not what gets it refused.
    expect(await getConfig(server.url, "v1.99999999999999.abc.forged")).toBe(401);

    // This call is answered without a token even on a server that requires one; otherwise no
    // client could get its first.
    const issued = await client.post<AttestationReply>("/api/attest");
    expect(issued.status).toBe(200);
    expect(issued.body.expireTimeMillis).toBeGreaterThan(Date.now());
    expect(await getConfig(server.url, issued.body.token)).toBe(200);

    // The app itself and its ".env" are not API calls.
    expect((await fetch(`${server.url}/.env`)).status).toBe(200);
  });

  it("when required, still serves file downloads, which pictures load without the header", async () => {
    server = await startServer({ requireAttestation: true });
    const client = new TestClient(server.url);
    const token = (await client.post<AttestationReply>("/api/attest")).body.token;
    const signUp = await fetch(`${server.url}/api/auth/signup`, {
      method: "POST",
      headers: { "content-type": "application/json", [attestationHeader]: token },
      body: JSON.stringify({ email: "pictures@example.com", password: "Secret-pass-1" }),
    });
    const uid = ((await signUp.json()) as { account: { uid: string } }).account.uid;
    // Each Set-Cookie line also holds attributes such as the path. Only the name=value part before
    // the first semicolon belongs in a Cookie header.
    const session = signUp.headers.getSetCookie().map((line) => line.split(";")[0]);
    const cookie = [...session, client.cookieHeader].join("; ");
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
      "base64",
    );
    const uploaded = await fetch(`${server.url}/api/files/object?path=photos/${uid}/1`, {
      method: "PUT",
      headers: {
        cookie,
        origin: server.url,
        [attestationHeader]: token,
        "content-type": "application/octet-stream",
      },
      body: png,
    });
    expect(uploaded.status).toBe(200);
    const { downloadUrl } = (await uploaded.json()) as { downloadUrl: string };
    // Sent with neither cookies nor the token header, the way a picture element that cannot add
    // headers would load it.
    const download = await fetch(downloadUrl);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(png);
    // Everything else about files still needs the token.
    const listing = await fetch(`${server.url}/api/files/list?path=photos/${uid}`, {
      headers: { cookie },
    });
    // The session cookie was sent and only the token header left out, so the 401 is about
    // attestation and not about signing in.
    expect(listing.status).toBe(401);
  });

  it("when required, lets the socket in only with the token cookie set by /api/attest", async () => {
    server = await startServer({ requireAttestation: true });
    const client = new TestClient(server.url);
    const wsUrl = `${server.url.replace("http", "ws")}/api/ws`;
    // Resolves to whether the handshake succeeded. More than one of the events may fire for a
    // socket, but a promise keeps its first outcome, so later ones change nothing.
    const opens = (cookie?: string) =>
      new Promise<boolean>((done) => {
        const headers: Record<string, string> = { origin: server?.url ?? "" };
        if (cookie) headers.cookie = cookie;
        const socket = new WebSocket(wsUrl, { headers });
        socket.once("open", () => {
          socket.terminate();
          done(true);
        });
        // With a listener for this event, ws leaves ending the refused request to the listener,
        // hence the destroy.
        socket.once("unexpected-response", (upgrade) => {
          upgrade.destroy();
          done(false);
        });
        socket.once("error", () => done(false));
      });
    expect(await opens()).toBe(false);
    // The reply sets the cookie on the client, which the next attempt then sends along.
    await client.post("/api/attest");
    expect(client.cookies.has("gigora_attest")).toBe(true);
    expect(await opens(client.cookieHeader)).toBe(true);
  });

  it("rejects expired and tampered tokens", () => {
    // A lifetime of 1000 ms from 10,000 gives an expiry of 11,000: valid at 10,500, but no longer
    // at 11,000 itself.
    const tokens = new AttestationTokens(Buffer.alloc(32, 7), 1000);
    const { token } = tokens.issue(10_000);
    expect(tokens.isValid(token, 10_500)).toBe(true);
    expect(tokens.isValid(token, 11_000)).toBe(false);
    // The skipped second part is the expiry. Putting a later one beside the old nonce and
    // signature must fail, which shows that the signature covers the expiry.
    const [v, , nonce, signature] = token.split(".");
    expect(tokens.isValid(`${v}.99999999999999.${nonce}.${signature}`, 10_500)).toBe(false);
    // The same token at a time when it is still valid, checked under another key.
    expect(new AttestationTokens(Buffer.alloc(32, 8)).isValid(token, 10_500)).toBe(false);
  });
});
