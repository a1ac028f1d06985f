/*
 * Exercises the document store over HTTP and, in the last suite, directly through the store object
 * of the running server. Before the first call the server's access rules are replaced by
 * openRules, and one signed-up account then sends the database calls. Most checks go through db,
 * which posts a body to one call, and codeOf, which picks the error code out of the reply. The
 * server and its data last for the whole file, so tests are kept apart by their document paths and
 * ids and not by cleaning up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { openRules } from "./openRules.js";

let server: TestServer;
let alice: TestClient;

beforeAll(async () => {
  server = await startServer();
  server.app.documentAccess.useRules(openRules);
  alice = new TestClient(server.url);
  await alice.signUp("alice@example.com");
});
afterAll(() => server.close());

type Body = { error?: { code: string }; data?: Record<string, unknown>; exists?: boolean };
const db = (path: string, body: unknown) => alice.post<Body>(`/api/db/${path}`, body);
const codeOf = (reply: { body: Body }) => reply.body.error?.code;

describe("values", () => {
  it("round-trips every value type, keeping microseconds and escaping $ keys", async () => {
    // The 123_456_000 nanoseconds are a whole number of microseconds, so they come back unchanged.
    // A key starting with a single $ marks a tagged value, so a real one is sent with the $
    // doubled and is returned in that form too.
    const data = {
      text: "héllo",
      int: 42,
      real: 1.5,
      yes: true,
      nothing: null,
      list: [1, "two", { three: 3 }],
      map: { nested: { deep: [true] } },
      at: { $ts: [1_700_000_000, 123_456_000] },
      where: { $geo: [52.52, 13.405] },
      $$dollar: "kept",
    };
    expect(codeOf(await db("set", { path: `scratch/values`, data }))).toBeUndefined();
    const read = await db("get", { path: `scratch/values` });
    expect(read.body.exists).toBe(true);
    expect(read.body.data).toEqual(data);
  });

  it("cuts timestamps to whole microseconds", async () => {
    const path = `scratch/ts`;
    // The last 789 nanoseconds are dropped and not rounded: rounding would give 123_457_000.
    await db("set", { path, data: { at: { $ts: [10, 123_456_789] } } });
    expect((await db("get", { path })).body.data).toEqual({ at: { $ts: [10, 123_456_000] } });
  });

  // The timestamp fails because its nanoseconds exceed one second, and the point because a
  // latitude ends at 90. The increment is a valid tag, but not as an element of a list.
  it.each([
    ["an unknown tag", { x: { $date: 1 } }],
    ["a tag beside other keys", { x: { $ts: [1, 0], y: 1 } }],
    ["a malformed timestamp", { x: { $ts: [1, 2_000_000_000] } }],
    ["a point off the globe", { x: { $geo: [91, 0] } }],
    ["an increment inside a list", { x: [{ $inc: 1 }] }],
  ])("refuses %s and stores nothing", async (_name, data) => {
    const path = `scratch/bad`;
    const reply = await db("set", { path, data });
    expect(reply.status).toBe(400);
    expect(codeOf(reply)).toBe("invalid-argument");
    // The cases share one path, so a value stored by mistake would also make the cases after it
    // fail.
    expect((await db("get", { path })).body.exists).toBe(false);
  });

  it("refuses a document over 1 MiB", async () => {
    const path = `scratch/big`;
    // The text alone is 1,048,576 characters, exactly 1 MiB, so the key and the rest of the
    // document take it over the limit.
    const reply = await db("set", { path, data: { blob: "x".repeat(1024 * 1024) } });
    expect(codeOf(reply)).toBe("invalid-argument");
    expect((await db("get", { path })).body.exists).toBe(false);
  });

  it("refuses invalid JSON", async () => {
    // The broken body is sent with plain fetch, since the client's helper takes a value and not
    // raw text. The session cookie is added by hand, so that a missing sign-in is not what gets
    // the request refused.
    const response = await fetch(`${server.url}/api/db/set`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie: alice.cookieHeader },
      body: '{"path": "users/x", "data": {',
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as Body).error?.code).toBe("invalid-argument");
  });
});

describe("paths", () => {
  // Collections and documents alternate in a path, so a document path has an even number of
  // segments: "users/x" names a document, "users" a collection.
  it.each([
    ["users", "an odd document path"],
    ["users//x", "an empty segment"],
    ["/users/x", "a leading slash"],
    ["users/x/", "a trailing slash"],
    ["users/..", "a dot segment"],
    ["users/__x__", "a reserved id"],
    [`users/${"x".repeat(1501)}`, "a too long segment"],
  ])("refuses %s (%s)", async (path) => {
    const reply = await db("get", { path });
    expect(codeOf(reply)).toBe("invalid-argument");
  });

  it("refuses a document path where a collection is expected", async () => {
    // Two segments name a document, while add needs a collection to put the new document in.
    expect(codeOf(await db("add", { collection: "users/x", data: {} }))).toBe("invalid-argument");
  });
});

describe("writes", () => {
  const base = () => "notes";

  it("reads a missing document as not existing, not as an error", async () => {
    const reply = await db("get", { path: `${base()}/missing` });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ exists: false, data: null });
  });

  it("set replaces the whole document", async () => {
    const path = `${base()}/set`;
    await db("set", { path, data: { a: 1, b: 2 } });
    await db("set", { path, data: { c: 3 } });
    expect((await db("get", { path })).body.data).toEqual({ c: 3 });
  });

  it("update merges dotted fields and increments, and fails on a missing document", async () => {
    const path = `${base()}/update`;
    await db("set", { path, data: { a: { b: 1, keep: true }, n: 5, s: "x" } });
    // Dotted keys reach into maps: a.b goes from 1 to 2 while a.keep stays, and a.c is created to
    // hold d. The increments give n = 5 + 2 = 7, fresh = 1 because a missing field counts as 0,
    // and s = 1 because the text "x" is not a number and is replaced.
    const reply = await db("update", {
      path,
      fields: { "a.b": 2, "a.c.d": 3, n: { $inc: 2 }, fresh: { $inc: 1 }, s: { $inc: 1 } },
    });
    expect(reply.body.data).toEqual({ a: { b: 2, keep: true, c: { d: 3 } }, n: 7, s: 1, fresh: 1 });
    const missing = await db("update", { path: `${base()}/nope`, fields: { a: 1 } });
    expect(missing.status).toBe(404);
    expect(codeOf(missing)).toBe("not-found");
    // A failed update must not create the document as a side effect.
    expect((await db("get", { path: `${base()}/nope` })).body.exists).toBe(false);
  });

  it("increment on a new document stores n", async () => {
    const path = `${base()}/counter`;
    // The reply to set holds the data as stored, with the increment already worked out from 0, and
    // not the tag that was sent.
    expect((await db("set", { path, data: { unread: { $inc: 1 } } })).body.data).toEqual({
      unread: 1,
    });
  });

  it("add picks a random 20-character id and returns it", async () => {
    const one = await alice.post<{ id: string; path: string }>("/api/db/add", {
      collection: base(),
      data: { k: 1 },
    });
    const two = await alice.post<{ id: string }>("/api/db/add", { collection: base(), data: {} });
    expect(one.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(one.body.id).not.toBe(two.body.id);
    expect((await db("get", { path: one.body.path })).body.data).toEqual({ k: 1 });
  });

  it("delete removes the document; deleting a missing one succeeds", async () => {
    const path = `${base()}/gone`;
    await db("set", { path, data: {} });
    expect((await db("delete", { path })).status).toBe(200);
    expect((await db("get", { path })).body.exists).toBe(false);
    expect((await db("delete", { path })).status).toBe(200);
  });

  it("commits concurrent writes each with its own outcome", async () => {
    // The indexes 0, 5, 10 and 15 update missing documents and fail; the other 16 are sets that
    // succeed. A failing write must not take down others that are in progress at the same time.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 5 === 0
          ? db("update", { path: `${base()}/none-${i}`, fields: { a: 1 } })
          : db("set", { path: `${base()}/many-${i}`, data: { i } }),
      ),
    );
    expect(replies.filter((r) => r.status === 404)).toHaveLength(4);
    const list = await alice.post<{ docs: { id: string }[] }>("/api/db/list", {
      collection: base(),
    });
    // Other tests leave documents in the same collection, so only the ids of this test are
    // counted.
    expect(list.body.docs.filter((d) => d.id.startsWith("many-"))).toHaveLength(16);
  });
});

describe("engine for the server's own code", () => {
  it("runs a transaction atomically and reports writes to hooks after commit", async () => {
    const store = server.app.documents;
    const seen: string[] = [];
    // The {id} in the pattern is handed to the hook as params.id. A before of null means that the
    // document did not exist until this write.
    store.onWrite("hooks/{id}", (event) => {
      seen.push(`${event.params.id}:${event.before === null}:${JSON.stringify(event.after)}`);
    });
    expect(() =>
      store.transaction(() => {
        store.set("hooks/a", { v: 1 });
        // This update throws because its document is missing, and that has to undo the set before
        // it as well.
        store.update("hooks/missing", { v: 1 });
      }),
    ).toThrow();
    expect(store.get("hooks/a")).toBeNull();
    store.transaction(() => {
      store.set("hooks/a", { v: 1 });
      store.set("hooks/b", { v: 2 });
    });
    // Hooks are called some time after the commit, so the test waits briefly before looking at
    // what they saw.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Exactly two events show that the failed transaction reported nothing, and "true" for hooks/a
    // shows that its first set left no document behind.
    expect(seen).toEqual(['a:true:{"v":1}', 'b:true:{"v":2}']);
  });

  it("refuses an asynchronous transaction and writes nothing", () => {
    const store = server.app.documents;
    expect(() =>
      store.transaction((async () => {
        store.set("hooks/async", { v: 1 });
      }) as () => unknown),
    ).toThrow(/synchronous/);
    expect(store.get("hooks/async")).toBeNull();
  });

  it("deletes a document with all its subcollections, and nothing beside it", () => {
    const store = server.app.documents;
    store.set("trees/t1", { a: 1 });
    store.set("trees/t1/sub/x", {});
    store.set("trees/t1/sub/x/deeper/y", {});
    store.set("trees/t10", {});
    store.set("trees/t1-other/sub/z", {});
    // The three are t1 itself, sub/x and sub/x/deeper/y. The paths of t10 and t1-other also begin
    // with "trees/t1", so matching on that text without the following slash would delete them too.
    expect(store.deleteTree("trees/t1")).toBe(3);
    expect(store.get("trees/t1/sub/x/deeper/y")).toBeNull();
    expect(store.get("trees/t10")).not.toBeNull();
    expect(store.get("trees/t1-other/sub/z")).not.toBeNull();
  });
});
