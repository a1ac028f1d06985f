/*
 * Checks that database calls sent over a socket end the same way as the same calls over HTTP, and
 * covers what the socket adds: tickets for oversized replies, matching by id, and sockets that
 * turn calls away or close. One server and two signed-up accounts are made once and shared, so a
 * bio written to Alice's profile by one test is still there for the next. The tests of the first
 * suite open their own sockets and close them at the end, or wait for the server to do so. The
 * last suite needs no server and drives KeptReplies with a clock set by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KeptReplies } from "../src/documents/socketCalls.js";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { profile } from "./profiles.js";
import { type Message, type SocketCaller, socketCallsAt } from "./socketCalls.js";

let server: TestServer;
let alice: TestClient;
let bob: TestClient;
let aliceUid: string;
let bobUid: string;

beforeAll(async () => {
  server = await startServer();
  alice = new TestClient(server.url);
  bob = new TestClient(server.url);
  aliceUid = await alice.signUp("alice@example.com");
  bobUid = await bob.signUp("bob@example.com");
  // Both profiles are stored before the tests run, because an update needs an existing document
  // and would otherwise end in not-found.
  await alice.request("POST", "/api/db/set", {
    path: `users/${aliceUid}`,
    data: profile("Alice"),
  });
  await bob.request("POST", "/api/db/set", { path: `users/${bobUid}`, data: profile("Bob") });
});
afterAll(() => server.close());

/** A socket of one client that sends calls and waits for the reply of each by its id. */
const callsOf = (client: TestClient | null) => socketCallsAt(server.url, client);
/**
 * Takes the server address as well, for the test that starts a server with its own limits.
 */
const callsOfAt = socketCallsAt;

/** A call's outcome over HTTP and over the socket in one comparable shape. */
const overHttp = async (client: TestClient, method: string, body: unknown) => {
  const reply = await client.request<{ error?: { code: string; message: string } }>(
    "POST",
    `/api/db/${method}`,
    body,
  );
  // Any status but 200 counts as a failure, and only the error part of the body is kept, to line
  // up with what overSocket returns.
  return reply.status === 200 ? { result: reply.body } : { error: reply.body.error };
};
const overSocket = async (calls: SocketCaller, method: string, body: unknown) => {
  const { result, error } = await calls.call(method, body);
  // Only the result or the error is passed on, so other fields of a socket reply, such as useHttp
  // or ticket, stay out of the comparison.
  return error === undefined ? { result } : { error };
};

describe("document calls over the socket", () => {
  // Each case holds a title, a method and a function that builds the body. It has to be a function
  // because the table is built while the tests are collected, before beforeAll has set the account
  // ids.
  const cases: [string, string, (uids: { alice: string; bob: string }) => unknown][] = [
    ["reads one's own profile", "get", (u) => ({ path: `users/${u.alice}` })],
    ["reads a missing document", "get", (u) => ({ path: `users/${u.alice}/lastMessages/x` })],
    [
      "updates one's own profile",
      "update",
      (u) => ({ path: `users/${u.alice}`, fields: { bio: "hi" } }),
    ],
    [
      "writes another user's profile",
      "set",
      (u) => ({ path: `users/${u.bob}`, data: profile("X") }),
    ],
    [
      "updates with a list instead of a map",
      "update",
      (u) => ({ path: `users/${u.alice}`, fields: [] }),
    ],
    ["leaves out the path", "get", () => ({})],
    ["gives an empty path", "get", () => ({ path: "" })],
    ["gives a path of a number", "get", () => ({ path: 5 })],
    ["gives a path of odd segments", "get", () => ({ path: "users" })],
    ["adds to a collection no rule names", "add", () => ({ collection: "nowhere", data: {} })],
    ["deletes another user's profile", "delete", (u) => ({ path: `users/${u.bob}` })],
    [
      "queries a bad operator",
      "query",
      () => ({ collection: "users", where: [{ field: "a", op: "<", value: 1 }] }),
    ],
    [
      "queries users by instrument",
      "query",
      () => ({
        collection: "users",
        where: [{ field: "instrumentIds", op: "array-contains-any", value: ["guitar"] }],
      }),
    ],
    ["lists users", "list", () => ({ collection: "users" })],
  ];

  it.each(cases)("%s: the same outcome as over HTTP", async (_name, method, bodyOf) => {
    const calls = await callsOf(alice);
    const body = bodyOf({ alice: aliceUid, bob: bobUid });
    // Both calls really run, one after the other on the same data, so a case must give the same
    // outcome when repeated. Setting bio to "hi" twice does; an add that succeeds would not, since
    // each one returns a new random id.
    const socketOutcome = await overSocket(calls, method, body);
    const httpOutcome = await overHttp(alice, method, body);
    expect(socketOutcome).toEqual(httpOutcome);
    calls.close();
  });

  it("applies a write that the partner's listener and a later HTTP read see", async () => {
    const calls = await callsOf(alice);
    const written = await calls.call("update", {
      path: `users/${aliceUid}`,
      fields: { bio: "over the socket" },
    });
    expect(written.result).toMatchObject({ path: `users/${aliceUid}` });
    // Reading as another account and over HTTP shows that the write reached the shared store and
    // was not just echoed to its caller.
    const read = await bob.request<{ data: { bio: string } }>("POST", "/api/db/get", {
      path: `users/${aliceUid}`,
    });
    expect(read.body.data.bio).toBe("over the socket");
    calls.close();
  });

  it("keeps a read too large for the socket's queue for HTTP, and answers a write whatever its size", async () => {
    // With the queue held to 2048 bytes, a read of Carol's one profile is already too large for
    // the socket.
    const small = await startServer({ socketQueuedBytes: 2048 });
    const carol = new TestClient(small.url);
    const uid = await carol.signUp("carol@example.com");
    const calls = await callsOfAt(small.url, carol);
    const written = await calls.call("set", {
      path: `users/${uid}`,
      data: profile("Carol", { bio: "x".repeat(300) }),
    });
    expect(written.result).toMatchObject({ path: `users/${uid}` });
    const tooLarge = await calls.call("get", { path: `users/${uid}` });
    expect(tooLarge).toMatchObject({ useHttp: true, error: { code: "resource-exhausted" } });
    // The reply waits once for its ticket, for its own account only, and is
    // what the read gives over HTTP.
    const dave = new TestClient(small.url);
    await dave.signUp("dave@example.com");
    // One stranger is signed in to another account and one has no account. They try before Carol
    // does, because her successful request uses the ticket up; that she still gets the reply shows
    // that a refused try leaves it in place.
    for (const stranger of [dave, new TestClient(small.url)]) {
      const refused = await stranger.request("POST", "/api/db/reply", { ticket: tooLarge.ticket });
      expect(refused).toMatchObject({ status: 404, body: { error: { code: "not-found" } } });
    }
    const kept = await carol.request("POST", "/api/db/reply", { ticket: tooLarge.ticket });
    // Nothing writes to the profile between the two reads, so the kept reply and a fresh one must
    // be equal.
    expect(kept.body).toEqual(
      (await carol.request("POST", "/api/db/get", { path: `users/${uid}` })).body,
    );
    // A used ticket gets the same 404 as a ticket of another account, so the answer does not tell
    // the two apart.
    const again = await carol.request("POST", "/api/db/reply", { ticket: tooLarge.ticket });
    expect(again).toMatchObject({ status: 404, body: { error: { code: "not-found" } } });
    calls.close();
    // afterAll closes only the shared server, so this one has to be closed here.
    await small.close();
  });

  it("answers concurrent calls each by its own id", async () => {
    const calls = await callsOf(alice);
    // All 20 calls are sent without waiting for one another, so several can be open on the one
    // socket at the same time.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        calls.raw({
          type: "call",
          id: `w${i}`,
          method: "update",
          body: { path: `users/${aliceUid}`, fields: { bio: `n${i}` } },
        }),
      ),
    );
    // Promise.all keeps the order of the calls, not of the replies, so the reply at index 3 must
    // carry w3 even if it arrived last.
    expect(replies.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => `w${i}`));
    expect(replies.every((r) => r.result !== undefined)).toBe(true);
    calls.close();
  });

  it("refuses a call without an id and an unknown method", async () => {
    const calls = await callsOf(alice);
    expect(await calls.call("drop", { path: "users/x" })).toMatchObject({
      error: { code: "invalid-argument", message: 'Unknown call "drop".' },
    });
    // An error for a message without an id cannot be matched to a waiting call, so it is looked
    // for among the other messages every 10 ms. If it never comes, the test's own time limit ends
    // the wait.
    const refused = new Promise<Message>((resolve) => {
      const poll = setInterval(() => {
        const found = calls.others.find((m) => m.type === "error");
        if (found) {
          clearInterval(poll);
          resolve(found);
        }
      }, 10);
    });
    calls.send({ type: "call", method: "get", body: { path: "users/x" } });
    // With no id to repeat, the error names the type of the message it answers.
    expect(await refused).toMatchObject({ error: { code: "invalid-argument" }, inReplyTo: "call" });
    calls.close();
  });

  it.each([
    ["opened signed out", null, undefined],
    ["opened for another account than the call names", "bob", "alice"],
  ] as const)("sends a socket %s to HTTP, and applies nothing", async (_case, opener, claimed) => {
    // The first case opens a socket without any client. The second opens it as Bob, while the call
    // below names Alice's uid.
    const calls = await callsOf(opener === "bob" ? bob : null);
    const reply = await calls.raw({
      type: "call",
      id: 1,
      method: "update",
      ...(claimed ? { uid: aliceUid } : {}),
      body: { path: `users/${aliceUid}`, fields: { bio: "by nobody" } },
    });
    expect(reply).toMatchObject({ useHttp: true, error: { code: "unauthenticated" } });
    const read = await alice.request<{ data: { bio: string } }>("POST", "/api/db/get", {
      path: `users/${aliceUid}`,
    });
    // Earlier tests leave different bios behind, so the check is only that the refused value was
    // not stored.
    expect(read.body.data.bio).not.toBe("by nobody");
    calls.close();
  });

  it("closes the socket when its session ends, so no later call runs as the old session", async () => {
    const carol = new TestClient(server.url);
    await carol.signUp("carol@example.com");
    const calls = await callsOf(carol);
    // The wait is set up before signing out, so a close that comes while that request is still
    // running is not missed.
    const closed = calls.closed();
    await carol.request("POST", "/api/auth/signout", {});
    // There is no expect here: the test passes when the close arrives and runs into its time limit
    // when it does not.
    await closed;
  });
});

describe("replies kept for HTTP", () => {
  it("keeps within its bound, gives each once, and forgets them after a while", () => {
    let now = 0;
    // The store may hold a total size of 10, each entry for 1000 units of a clock that stands
    // still until the test moves it.
    const kept = new KeptReplies(10, 1000, () => now);
    const first = kept.keep("123456", "a");
    // 6 + 5 = 11 would go over the bound of 10, so nothing is kept and no ticket is given. The
    // next one fits exactly, as 6 + 4 = 10.
    expect(kept.keep("12345", "a")).toBeNull();
    const second = kept.keep("1234", "a");
    // A take by another account or by none gives null and does not remove the entry, as the
    // owner's take below still succeeds.
    expect(kept.take(first as string, "b")).toBeNull();
    expect(kept.take(first as string, undefined)).toBeNull();
    expect(kept.take(first as string, "a")).toBe("123456");
    expect(kept.take(first as string, "a")).toBeNull();
    now = 1000;
    // The second entry was kept at 0, so at 1000 its age equals the limit, and that already counts
    // as expired.
    expect(kept.take(second as string, "a")).toBeNull();
    // A reply of size 10 fits only when the store is empty, so both the taken entry and the
    // expired one must have given back their room.
    expect(kept.keep("1234567890", "a")).not.toBeNull();
  });
});
