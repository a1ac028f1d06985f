/*
 * Takes a running server past its configured limits, or out of database space, and checks both the
 * refusal and what must keep working beside it. Tests get their server from `serverWith`, which
 * leaves it in a module variable so that the `afterEach` hook closes it even when an assertion
 * throws. Socket tests go through `openSocket`, which gathers messages and the close code from the
 * start. Rate-limit tests use `inject` instead, because there the caller's address can be chosen
 * per request.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { closeCodes } from "../src/realtime/hub.js";
import type { Settings } from "../src/settings.js";
import { startServer, TestClient, type TestServer } from "./harness.js";

let server: TestServer | undefined;
afterEach(async () => {
  // The `?.` covers a test that failed before its server was up.
  await server?.close();
  // Without this reset, a test whose start fails would have the hook close the previous test's
  // server a second time.
  server = undefined;
});

/**
 * Call this once per test: a second call would replace the reference, and the hook would no longer
 * close the first server.
 */
async function serverWith(limits: Partial<Settings>): Promise<TestServer> {
  server = await startServer(limits);
  return server;
}

type ErrorReply = { error: { code: string; message: string } };

/**
 * A socket of a signed-in client (or, without one, of a signed-out page),
 * with the messages it got and the code it was closed with.
 */
async function openSocket(running: TestServer, client: TestClient | null) {
  // For a signed-out page the cookie header is left out altogether, not sent empty.
  const cookie = client ? { cookie: client.cookieHeader } : {};
  const socket = new WebSocket(`${running.url.replace("http", "ws")}/api/ws`, {
    headers: { ...cookie, origin: running.url },
  });
  const received: string[] = [];
  // Both listeners are attached before waiting for the socket to open. The server may send an
  // error and close right after the handshake, and listeners added later could miss that, leaving
  // `closed` pending for good.
  socket.on("message", (data) => received.push(data.toString()));
  const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
  // Resolves as soon as the handshake is done, which does not mean the server keeps the socket:
  // one past a limit is returned too, and its refusal shows through `closed`. A failed handshake
  // rejects and ends the test.
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  return { socket, received, closed };
}

/** A picture the file store accepts: a PNG signature and some bytes. */
const picture = (size: number) =>
  Buffer.concat([Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"), Buffer.alloc(size, 1)]);

describe("sockets", () => {
  it("closes an account's socket past its limit with 4029, and only that one", async () => {
    const running = await serverWith({ socketsPerAccount: 2 });
    const ana = new TestClient(running.url);
    await ana.signUp("ana@example.com");
    // The awaits in the array run one after the other, so these two hold both places before the
    // third socket asks for one.
    const open = [await openSocket(running, ana), await openSocket(running, ana)];
    const extra = await openSocket(running, ana);
    expect(await extra.closed).toBe(closeCodes.tooManySockets);
    // Messages are delivered before the close event, so the error is already in `received` once
    // `closed` has resolved.
    expect(JSON.parse(extra.received[0])).toMatchObject({
      type: "error",
      error: { code: "resource-exhausted" },
    });
    // Checked after the extra socket is gone, which shows that the newest socket is turned away
    // and no older one is dropped for it.
    expect(open.map((entry) => entry.socket.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    // A second account connects from the same machine while the first is at its limit, so the
    // count has to be per account.
    const ben = new TestClient(running.url);
    await ben.signUp("ben@example.com");
    const other = await openSocket(running, ben);
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
    for (const entry of [...open, other]) entry.socket.close();
  });

  it("closes a signed-out socket past its address's limit with 4029, and leaves signed-in ones open", async () => {
    // Both limits are 2, and the signed-out places are full when the account connects, so its
    // socket passes only if the two kinds are counted apart.
    const running = await serverWith({ signedOutSocketsPerClient: 2, socketsPerAccount: 2 });
    const open = [await openSocket(running, null), await openSocket(running, null)];
    const extra = await openSocket(running, null);
    expect(await extra.closed).toBe(closeCodes.tooManySockets);
    // The error code is the same as for the account limit; the words "this address" tell which of
    // the two limits was hit.
    expect(JSON.parse(extra.received[0])).toMatchObject({
      type: "error",
      error: { code: "resource-exhausted", message: expect.stringContaining("this address") },
    });
    const ana = new TestClient(running.url);
    await ana.signUp("ana@example.com");
    const signedIn = await openSocket(running, ana);
    expect(signedIn.socket.readyState).toBe(WebSocket.OPEN);

    // A closed socket gives its place back.
    open[0].socket.close();
    // Waits for the closing handshake, so the server has taken part in the close before the next
    // socket asks for the place.
    await open[0].closed;
    const again = await openSocket(running, null);
    // `openSocket` returns on opening, and a refusal would follow only after that. The pause gives
    // it time to arrive; without it, a socket about to be closed would still read as open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(again.socket.readyState).toBe(WebSocket.OPEN);
    for (const entry of [open[1], signedIn, again]) entry.socket.close();
  });

  it("closes the socket of a client that stops reading with 4008", async () => {
    // The queue limit is 256 KiB and each message below carries 64 KiB of text, so about four
    // waiting messages reach it.
    const running = await serverWith({ socketQueuedBytes: 256 * 1024 });
    const ana = new TestClient(running.url);
    const uid = await ana.signUp("slow@example.com");
    const reader = await openSocket(running, ana);
    // The client stops reading: what the server sends piles up on its side.
    (reader.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    const chunk = "x".repeat(64 * 1024);
    // 400 messages of 64 KiB are 25 MiB, far more than the network buffers between the two ends
    // usually take, so the rest has to queue in the server.
    const sent = 400;
    for (let i = 0; i < sent; i++) {
      running.app.realtime.sendToUser(uid, { type: "push-registered", token: chunk });
      // Gives the event loop a turn after each message, so that socket writes and the server's
      // reaction to a full queue can happen during the loop.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // A paused socket would not get to the end of its input, so the client has to read again
    // before it can see the close code.
    (reader.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await reader.closed).toBe(closeCodes.slowReader);
    // Fewer messages than were sent shows that the server cut the client off part way and did not
    // deliver the whole backlog first.
    expect(reader.received.length).toBeLessThan(sent);
  });
});

describe("rate limits per client", () => {
  it("refuses a client's sign-up past its hourly limit, not another client's", async () => {
    const running = await serverWith({ signUpsPerClientPerHour: 3 });
    // `inject` hands the request to the app without a network connection, so `remoteAddress` can
    // play any client.
    const signUp = (ip: string, email: string) =>
      running.app.inject({
        method: "POST",
        url: "/api/auth/signup",
        remoteAddress: ip,
        payload: { email, password: "Secret-pass-1" },
      });
    // Each sign-up has its own e-mail, so the fourth can't be refused for a taken address and only
    // the limit is left as a cause.
    for (let i = 0; i < 3; i++) {
      expect((await signUp("10.1.0.1", `many${i}@example.com`)).statusCode).toBe(200);
    }
    const refused = await signUp("10.1.0.1", "many3@example.com");
    expect(refused.statusCode).toBe(429);
    expect((refused.json() as ErrorReply).error.code).toBe("too-many-requests");
    // Uses the e-mail that was just refused, now from another client: the refusal must not have
    // taken the address.
    expect((await signUp("10.1.0.2", "many3@example.com")).statusCode).toBe(200);
  });

  it("counts the clients a trusted proxy names, not the proxy", async () => {
    // The trusted proxy is the address the requests below come from, which makes the server read
    // `x-forwarded-for`.
    const running = await serverWith({ signUpsPerClientPerHour: 1, trustProxy: "127.0.0.1" });
    const signUp = (client: string, email: string) =>
      running.app.inject({
        method: "POST",
        url: "/api/auth/signup",
        remoteAddress: "127.0.0.1",
        headers: { "x-forwarded-for": client },
        payload: { email, password: "Secret-pass-1" },
      });
    expect((await signUp("198.51.100.1", "first@example.com")).statusCode).toBe(200);
    // With a limit of 1, this second sign-up through the same proxy would already get 429 if the
    // proxy were counted. The third repeats the first client's address and is the one refused.
    expect((await signUp("198.51.100.2", "second@example.com")).statusCode).toBe(200);
    expect((await signUp("198.51.100.1", "third@example.com")).statusCode).toBe(429);
  });

  it.each([
    ["crash reports", "/api/crash", { fatal: false, message: "Exception: x" }],
    ["analytics batches", "/api/analytics", { events: [{ kind: "event", name: "e" }] }],
  ])("refuses %s past the limit per minute", async (_name, url, payload) => {
    // Both limits are set because the same body runs for either row of the table.
    const running = await serverWith({
      crashReportsPerClientPerMinute: 2,
      analyticsBatchesPerClientPerMinute: 2,
    });
    const send = (ip: string) =>
      running.app.inject({ method: "POST", url, remoteAddress: ip, payload });
    expect((await send("10.2.0.1")).statusCode).toBeLessThan(300);
    expect((await send("10.2.0.1")).statusCode).toBeLessThan(300);
    const refused = await send("10.2.0.1");
    expect(refused.statusCode).toBe(429);
    expect((refused.json() as ErrorReply).error.code).toBe("resource-exhausted");
    // Another address still gets through, so the count belongs to the client and not to the route
    // as a whole.
    expect((await send("10.2.0.2")).statusCode).toBeLessThan(300);
  });
});

describe("file quota", () => {
  it("refuses a new file past the count, still replaces a stored one", async () => {
    const running = await serverWith({ fileQuotaCount: 2 });
    const ana = new TestClient(running.url);
    const uid = await ana.signUp("files@example.com");
    expect((await ana.upload(`photos/${uid}/1`, picture(64))).status).toBe(200);
    expect((await ana.upload(`photos/${uid}/2`, picture(64))).status).toBe(200);
    const third = await ana.upload<ErrorReply>(`photos/${uid}/3`, picture(64));
    expect(third.status).toBe(413);
    expect(third.body.error).toMatchObject({ code: "resource-exhausted" });
    expect(third.body.error.message).toMatch(/at most 2 files/);
    // Replacing a file leaves the count at 2, so it passes at the full quota. The size differs
    // from the first upload (96 bytes against 80, with the 16-byte header), so the content really
    // changes.
    expect((await ana.upload(`photos/${uid}/2`, picture(80))).status).toBe(200);
  });

  it("refuses bytes past the quota and keeps what was stored", async () => {
    // `picture(600)` is 616 bytes with its header. One fits in 1000, two would make 1232, and
    // since one goes to audio and the other to photos, the quota must span both folders.
    const running = await serverWith({ fileQuotaBytes: 1000 });
    const ana = new TestClient(running.url);
    const uid = await ana.signUp("bytes@example.com");
    expect((await ana.upload(`audio/${uid}/1`, picture(600))).status).toBe(200);
    const over = await ana.upload<ErrorReply>(`photos/${uid}/1`, picture(600));
    expect(over.status).toBe(413);
    expect(over.body.error.message).toMatch(/at most 1000 bytes/);
    // Replacing the stored file with one of the same size fits.
    expect((await ana.upload(`audio/${uid}/1`, picture(600))).status).toBe(200);
    // After three uploads one blob is left: neither the refused file nor the replacement may leave
    // an extra one on disk.
    const blobs = readdirSync(join(running.settings.dataDir, "files", "blobs"));
    expect(blobs).toHaveLength(1);
  });
});

describe("a full disk", () => {
  it("answers resource-exhausted and keeps every write it acknowledged", async () => {
    // Both file limits are raised far above the 200 uploads tried below, so that the full database
    // is what stops them and not a quota.
    const running = await serverWith({
      fileQuotaCount: 1000,
      remoteConfig: { photo_max_files: 1000 },
    });
    const ana = new TestClient(running.url);
    const uid = await ana.signUp("full@example.com");
    const db = running.app.db;
    // The database may grow by one page only: soon there is no room left.
    const pages = db.pragma("page_count", { simple: true }) as number;
    // SQLite refuses to grow a database past `max_page_count`, which gives the effect of a full
    // disk without filling one.
    db.pragma(`max_page_count = ${pages + 1}`);
    const stored: string[] = [];
    let refusal: { status: number; body: ErrorReply } | undefined;
    // Stops at the first refusal. The bound of 200 keeps the loop finite; if nothing is refused by
    // then, `refusal` stays undefined and the next check fails.
    for (let i = 0; i < 200 && !refusal; i++) {
      const path = `photos/${uid}/${i}`;
      const reply = await ana.upload<ErrorReply>(path, picture(64));
      if (reply.status === 200) stored.push(path);
      else refusal = reply;
    }
    expect(refusal?.status).toBe(507);
    expect(refusal?.body.error.code).toBe("resource-exhausted");
    const blobs = readdirSync(join(running.settings.dataDir, "files", "blobs"));
    // One blob per acknowledged upload means that the file of the refused one was not left behind
    // without a database row.
    expect(blobs).toHaveLength(stored.length);

    // Raises the cap again on the same running server, so the last upload also shows that it
    // recovers without a restart.
    db.pragma("max_page_count = 1073741823");
    for (const path of stored) {
      const info = await ana.get<{ size: number }>(`/api/files/object?path=${path}`);
      expect(info.status).toBe(200);
    }
    expect((await ana.upload(`photos/${uid}/last`, picture(64))).status).toBe(200);
  });
});

describe("documents", () => {
  // Both the id and the time follow `i`, so no two entries are alike.
  const entry = (i: number) => ({
    id: `m${i}`,
    authorId: "x",
    message: "Hello",
    displayName: "X",
    profilePictureUrl: null,
    unread: 1,
    datetime: { $ts: [1_700_000_000 + i, 0] },
  });

  it("refuses a reply over its size, but reads the caller's own last messages whole", async () => {
    const running = await serverWith({ documentsPerReply: 3 });
    const ana = new TestClient(running.url);
    const uid = await ana.signUp("lists@example.com");
    const store = running.app.documents;
    // Written straight to the store, so the setup sends no requests. Four instruments and five
    // last messages both exceed the limit of 3.
    for (let i = 0; i < 4; i++) store.set(`instruments/i${i}`, { name: `Instrument ${i}` });
    for (let i = 0; i < 5; i++) store.set(`users/${uid}/lastMessages/p${i}`, entry(i));

    // The oversized list is refused as a whole, not cut to three documents, so a caller can't take
    // a partial list for a complete one.
    const catalogue = await ana.post<ErrorReply>("/api/db/list", { collection: "instruments" });
    expect(catalogue.status).toBe(429);
    expect(catalogue.body.error).toMatchObject({ code: "resource-exhausted" });
    expect(catalogue.body.error.message).toMatch(/more than 3 documents/);

    const own = await ana.post<{ docs: unknown[] }>("/api/db/list", {
      collection: `users/${uid}/lastMessages`,
    });
    expect(own.status).toBe(200);
    // Five documents come back under a limit of 3: the caller's own last messages are exempt.
    expect(own.body.docs).toHaveLength(5);
  });

  it("refuses a socket's listener past its limit", async () => {
    const running = await serverWith({ listenersPerSocket: 2 });
    const ana = new TestClient(running.url);
    await ana.signUp("listens@example.com");
    running.app.documents.set("instruments/guitar", { name: "Guitar" });
    const { socket, received } = await openSocket(running, ana);
    // The three listeners ask for the same document under different ids, so the limit has to count
    // listeners and not distinct documents.
    for (const id of ["a", "b", "c"]) {
      socket.send(JSON.stringify({ type: "listen", id, doc: "instruments/guitar" }));
    }
    // Replies arrive at their own pace, so the check is repeated until the refusal of "c" is among
    // them, in whatever position.
    await expect
      .poll(() => received.map((text) => JSON.parse(text) as { type: string; id: string }))
      .toEqual(
        expect.arrayContaining([expect.objectContaining({ type: "listen-error", id: "c" })]),
      );
    const refusal = received.map((text) => JSON.parse(text)).find((m) => m.id === "c");
    expect(refusal.error.code).toBe("resource-exhausted");
    // Two `doc` messages match the two listeners allowed; the refused one brought no data.
    expect(received.map((text) => JSON.parse(text).type).filter((t) => t === "doc")).toHaveLength(
      2,
    );
    socket.close();
  });
});
