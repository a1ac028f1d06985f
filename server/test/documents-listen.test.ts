/*
 * Opens real WebSocket connections and checks that document and query listeners report the stored
 * state first and then the changes, and that messages reach the right connections. `connect` wraps
 * a socket in a queue, so a test can send, then await replies one at a time or check that none
 * come. The tests share one server and its store, and changes are made both directly in the store
 * and over HTTP. Tests that expect silence wait a short while, since no message marks it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { openRules } from "./openRules.js";

let server: TestServer;
let alice: TestClient;
let carol: TestClient;
let aliceUid: string;

beforeAll(async () => {
  server = await startServer();
  server.app.documentAccess.useRules(openRules);
  alice = new TestClient(server.url);
  carol = new TestClient(server.url);
  aliceUid = await alice.signUp("alice@example.com");
  await carol.signUp("carol@example.com");
});
afterAll(() => server.close());

type Message = { type: string; [key: string]: unknown };

/** A socket that queues what it receives so tests can await the next message. */
async function connect(client: TestClient | null, origin?: string) {
  const headers: Record<string, string> = {};
  // The session travels in the cookie of the upgrade request, so passing null as the client gives
  // a socket without a session.
  if (client) headers.cookie = client.cookieHeader;
  if (origin) headers.origin = origin;
  // Replaces the first `http` only, which also turns an `https` address into `wss`.
  const socket = new WebSocket(`${server.url.replace("http", "ws")}/api/ws`, { headers });
  const inbox: Message[] = [];
  // A message goes to the longest waiting `next`, or into `inbox` if none waits, and `next`
  // empties `inbox` before it waits. So the two lists are never both filled, and messages come out
  // in the order they arrived.
  const waiters: ((message: Message) => void)[] = [];
  // Attached before waiting for the socket to open, so a message sent right after opening isn't
  // lost.
  socket.on("message", (data) => {
    const message = JSON.parse(data.toString()) as Message;
    const waiter = waiters.shift();
    if (waiter) waiter(message);
    else inbox.push(message);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    // A refused upgrade surfaces as an error event, and this turns it into a rejection of
    // `connect`, which the test with a foreign origin expects.
    socket.once("error", reject);
  });
  return {
    send: (message: Message) => socket.send(JSON.stringify(message)),
    next: () =>
      new Promise<Message>((resolve, reject) => {
        const queued = inbox.shift();
        if (queued) return resolve(queued);
        // Fails after two seconds with a clear error instead of hanging until the test runner
        // gives up.
        const timer = setTimeout(() => reject(new Error("no message")), 2000);
        waiters.push((message) => {
          clearTimeout(timer);
          resolve(message);
        });
      }),
    /** Nothing more arrives within a short while. */
    quiet: async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Takes nothing from the queue, so a message that came earlier and was never read also makes
      // this false.
      return inbox.length === 0;
    },
    // Hears only a close still to come, so call it before the action that closes the socket.
    closed: () => new Promise<number>((resolve) => socket.once("close", (code) => resolve(code))),
    close: () => socket.close(),
  };
}

describe("document listeners", () => {
  it("sends the current state first, then one event per change, until unlisten", async () => {
    const store = server.app.documents;
    store.set("boards/b1", { v: 1 });
    const socket = await connect(alice);
    socket.send({ type: "listen", id: "l1", doc: "boards/b1" });
    expect(await socket.next()).toEqual({ type: "doc", id: "l1", exists: true, data: { v: 1 } });
    store.update("boards/b1", { v: 2 });
    expect(await socket.next()).toMatchObject({ id: "l1", data: { v: 2 } });
    await alice.post("/api/db/delete", { path: "boards/b1" });
    expect(await socket.next()).toMatchObject({ id: "l1", exists: false, data: null });
    socket.send({ type: "unlisten", id: "l1" });
    // The test awaits no reply to `unlisten`, so this gives the server time to handle it;
    // otherwise the next write could still be reported.
    await new Promise((resolve) => setTimeout(resolve, 50));
    store.set("boards/b1", { v: 3 });
    expect(await socket.quiet()).toBe(true);
    socket.close();
  });

  it("reports a query's documents, then what was added, modified and removed", async () => {
    const store = server.app.documents;
    store.set("bands/a", { genre: "rock" });
    store.set("bands/b", { genre: "jazz" });
    const socket = await connect(alice);
    socket.send({
      type: "listen",
      id: "q",
      query: { collection: "bands", where: [{ field: "genre", op: "==", value: "rock" }] },
    });
    expect(await socket.next()).toMatchObject({
      type: "query",
      id: "q",
      docs: [{ id: "a", path: "bands/a", data: { genre: "rock" } }],
    });
    // The three writes arrive as one message. `b` turns from jazz to rock and enters the result,
    // `a` stays in it with a new field, and `c` never matches, so it isn't mentioned.
    store.transaction(() => {
      store.set("bands/b", { genre: "rock" });
      store.set("bands/a", { genre: "rock", year: 1990 });
      store.set("bands/c", { genre: "pop" });
    });
    expect(await socket.next()).toEqual({
      type: "query",
      id: "q",
      changes: [
        { kind: "added", id: "b", data: { genre: "rock" } },
        { kind: "modified", id: "a", data: { genre: "rock", year: 1990 } },
      ],
    });
    // The document still exists but no longer matches, and for the listener that counts as
    // removed.
    store.update("bands/a", { genre: "pop" });
    expect(await socket.next()).toMatchObject({ changes: [{ kind: "removed", id: "a" }] });
    socket.close();
  });

  it("refuses a listener the caller may not read, and a socket without a session reads nothing", async () => {
    // The chat id is made of Alice's uid and `someone`, so Carol is neither of its two people.
    server.app.documents.set(`chats/${aliceUid}_someone`, { awaitingRequest: true });
    const stranger = await connect(carol);
    stranger.send({ type: "listen", id: "x", doc: `chats/${aliceUid}_someone` });
    expect(await stranger.next()).toMatchObject({
      type: "listen-error",
      id: "x",
      error: { code: "permission-denied" },
    });
    // The query is refused as a whole; it doesn't come back as an empty list, which would look
    // like a collection without documents.
    stranger.send({
      type: "listen",
      id: "y",
      query: { collection: `users/${aliceUid}/lastMessages`, where: [] },
    });
    expect(await stranger.next()).toMatchObject({
      type: "listen-error",
      id: "y",
      error: { code: "permission-denied" },
    });
    const anonymous = await connect(null);
    anonymous.send({ type: "listen", id: "z", doc: "instruments/guitar" });
    expect(await anonymous.next()).toMatchObject({
      type: "listen-error",
      error: { code: "permission-denied" },
    });
    stranger.close();
    anonymous.close();
  });

  it("refuses more than 500 listeners on one connection", async () => {
    const socket = await connect(alice);
    // Counting up to and including 500 sends 501 requests, `n0` to `n500`, one more than the
    // limit.
    for (let i = 0; i <= 500; i++)
      socket.send({ type: "listen", id: `n${i}`, doc: `boards/n${i}` });
    // The 501 calls queue up together and are served in order. The accepted listeners answer too,
    // with documents that don't exist, so the refusal has to be picked out by type.
    const replies = await Promise.all(Array.from({ length: 501 }, () => socket.next()));
    const refused = replies.filter((reply) => reply.type === "listen-error");
    // Comparing the whole list shows that one request was refused and that it was the last, with
    // the earlier ones left in place.
    expect(refused).toEqual([
      {
        type: "listen-error",
        id: "n500",
        error: expect.objectContaining({ code: "resource-exhausted" }),
      },
    ]);
    socket.close();
  });

  it("stops a signed-out session's listeners: its socket is closed", async () => {
    // A separate user, because signing out ends the session and Alice's and Carol's are shared by
    // the other tests.
    const bob = new TestClient(server.url);
    await bob.signUp("bob@example.com");
    server.app.documents.set("boards/private", { v: 1 });
    const socket = await connect(bob);
    socket.send({ type: "listen", id: "p", doc: "boards/private" });
    expect(await socket.next()).toMatchObject({ type: "doc", data: { v: 1 } });
    // Registered before signing out, as the socket may close before the HTTP reply is in.
    const closed = socket.closed();
    expect((await bob.post("/api/auth/signout", {})).status).toBe(200);
    // Codes from 4000 to 4999 are left to applications, so this tells a deliberate close by the
    // server from a dropped connection.
    expect(await closed).toBe(4001);
    server.app.documents.set("boards/private", { v: 2 });
    expect(await socket.quiet()).toBe(true);
  });

  it("answers malformed and unknown messages with an error", async () => {
    const socket = await connect(alice);
    // Three segments can't name a document: paths alternate collection and id, so a document's has
    // an even number.
    socket.send({ type: "listen", id: "bad", doc: "odd/path/x" });
    expect(await socket.next()).toMatchObject({
      type: "listen-error",
      error: { code: "invalid-argument" },
    });
    // No listener is involved here, so the answer is a plain `error`, not a `listen-error`.
    socket.send({ type: "nonsense" });
    expect(await socket.next()).toMatchObject({
      type: "error",
      error: { code: "invalid-argument" },
    });
    socket.close();
  });
});

describe("socket hub", () => {
  it("refuses an upgrade started by another site", async () => {
    // The refusal comes in the HTTP reply to the upgrade, so the socket never opens and the status
    // shows in the error text.
    await expect(connect(alice, "https://evil.example")).rejects.toThrow(/403/);
  });

  it("delivers sendToUser to every connection of that user only", async () => {
    const one = await connect(alice);
    const two = await connect(alice);
    const other = await connect(carol);
    // The result counts the connections reached. An earlier test that left a socket of Alice's
    // open would raise it above 2.
    expect(server.app.realtime.sendToUser(aliceUid, { type: "ping", n: 1 })).toBe(2);
    expect(await one.next()).toEqual({ type: "ping", n: 1 });
    expect(await two.next()).toEqual({ type: "ping", n: 1 });
    expect(await other.quiet()).toBe(true);
    for (const socket of [one, two, other]) socket.close();
  });

  it("routes a registered message type to its handler", async () => {
    // The handler stays registered on the shared server after this test, so its type must not
    // clash with one used elsewhere.
    server.app.realtime.handle("echo", (connection, message) => {
      connection.send({ type: "echoed", uid: connection.caller?.uid ?? null, body: message.body });
    });
    const socket = await connect(alice);
    socket.send({ type: "echo", body: "hi" });
    expect(await socket.next()).toEqual({ type: "echoed", uid: aliceUid, body: "hi" });
    socket.close();
  });
});
