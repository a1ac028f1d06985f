/*
 * Checks that the rules judge each write against the documents as they stand at that moment,
 * whether a block list was changed by the server's own code, by an earlier write still under way,
 * or by a transaction that was undone. The first group sends chat messages through in-process
 * access; the second updates profiles over HTTP and reads the refusal. All tests share one server,
 * so each passes its own tag to get fresh accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocumentLookups } from "../src/rules/lookups.js";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { at, profile } from "./profiles.js";

let server: TestServer;
/**
 * Raised before each message, so the first carries 1_700_000_001 and no two messages share a time.
 */
let clock = 1_700_000_000;

beforeAll(async () => {
  server = await startServer({ messagesPerMinute: 1000 });
});
afterAll(() => server.close());

/** Two users with profiles and an open chat between them, as in-process callers. */
async function pair(tag: string) {
  const ids: string[] = [];
  for (const name of ["Ann", "Ben"]) {
    const client = new TestClient(server.url);
    const uid = await client.signUp(`${name.toLowerCase()}-${tag}@example.com`);
    const reply = await client.post("/api/db/set", { path: `users/${uid}`, data: profile(name) });
    expect(reply.status).toBe(200);
    ids.push(uid);
  }
  const [ann, ben] = ids;
  const chatId = `${ben}_${ann}`;
  // Skips HTTP and sign-in but still passes the rules, unlike the direct store writes below; the
  // uid doubles as session id.
  const as = (uid: string) => server.app.documentAccess.for({ uid, sessionId: uid });
  const send = (uid: string) =>
    as(uid).add(`chats/${chatId}/messages`, {
      authorId: uid,
      datetime: at(++clock),
      message: "hello",
    });
  await send(ann);
  await send(ben);
  return { ann, ben, as, send };
}

/**
 * Turns the outcome into a plain value to compare: "allowed", or the error's code. An error
 * without a code gives undefined, which matches neither expected value.
 */
const refusal = (write: Promise<unknown>) =>
  write.then(
    () => "allowed",
    (error: { code?: string }) => error.code,
  );

describe("chat checks see every write of the documents at once", () => {
  it("follows block lists the server's own code writes, both ways", async () => {
    const { ann, ben, send } = await pair("server-code");
    const store = server.app.documents;
    store.update(`users/${ben}`, { blockedUserIds: [ann] });
    expect(await refusal(send(ann))).toBe("permission-denied");
    store.update(`users/${ben}`, { blockedUserIds: [] });
    expect(await refusal(send(ann))).toBe("allowed");
  });

  it("sees a block written earlier in the same batch", async () => {
    const { ann, ben, as, send } = await pair("same-batch");
    // Array order matters: the update is called before the send, with no await between them, so
    // the message must be judged by a block whose own call has not been awaited yet.
    const [blocked, sent] = await Promise.all([
      refusal(as(ben).update(`users/${ben}`, { blockedUserIds: [ann] })),
      refusal(send(ann)),
    ]);
    expect([blocked, sent]).toEqual(["allowed", "permission-denied"]);
  });

  it("forgets what an undone write put in place", async () => {
    const { ann, ben, send } = await pair("undone");
    const store = server.app.documents;
    expect(() =>
      store.transaction(() => {
        // Changes the name as well as the block list, so both lookups checked after the rollback
        // have something to forget.
        store.update(`users/${ben}`, { blockedUserIds: [ann], displayName: "Renamed" });
        // Read while the undone write is in place.
        expect(DocumentLookups.of(store).blocks(ben, ann)).toBe(true);
        throw new Error("undo");
      }),
    ).toThrow("undo");
    // A lookup that kept its answer from inside the transaction would still give true here, and
    // "Renamed" below.
    expect(DocumentLookups.of(store).blocks(ben, ann)).toBe(false);
    expect(DocumentLookups.of(store).author(ben)?.[0]).toBe("Ben");
    expect(await refusal(send(ann))).toBe("allowed");
  });
});

describe("a profile update checks what it keeps as well as what it changes", () => {
  async function owner(tag: string) {
    const client = new TestClient(server.url);
    const uid = await client.signUp(`owner-${tag}@example.com`);
    const update = (fields: Record<string, unknown>) =>
      client.post<{ error?: { code: string; message: string } }>("/api/db/update", {
        path: `users/${uid}`,
        fields,
      });
    const set = (data: Record<string, unknown>) =>
      client.post("/api/db/set", { path: `users/${uid}`, data });
    expect((await set(profile("Kim"))).status).toBe(200);
    // Proves that an update passes on an untouched profile, so a later 400 is due to what the test
    // changed in between.
    expect((await update({ lastVersion: "1.0.0" })).status).toBe(200);
    return { uid, update, set };
  }

  it.each([
    ["bio", 5],
    ["memberSince", "long ago"],
  ])(
    "refuses the owner's updates once the server's own code stored %s out of form",
    async (field, value) => {
      const { uid, update } = await owner(`kept-${field}`);
      server.app.documents.update(`users/${uid}`, { [field]: value });
      // The field sent is in form by itself; the message has to name the stored field instead.
      const reply = await update({ platform: "android" });
      expect([reply.status, reply.body.error?.message]).toEqual([
        400,
        expect.stringContaining(`"${field}"`),
      ]);
    },
  );

  it("refuses updates over a whole profile that kept the server's field out of form", async () => {
    const { uid, update, set } = await owner("stamped");
    server.app.documents.update(`users/${uid}`, { memberSince: "long ago" });
    // Writing the whole profile succeeds yet does not replace the stored memberSince, which is why
    // the next update still fails on it.
    expect((await set(profile("Kim"))).status).toBe(200);
    const reply = await update({ platform: "android" });
    expect(reply.body.error?.message).toContain('"memberSince"');
  });

  it("refuses a changed field with the message of the whole check", async () => {
    const { update } = await owner("changed");
    const cases: [Record<string, unknown>, string][] = [
      [{ displayName: "" }, '"displayName"'],
      [{ instrumentIds: "guitar" }, '"instrumentIds"'],
      [{ nickname: "Lee" }, '"nickname" is not allowed'],
      [{ "links.site": 5 }, '"links.site"'],
    ];
    for (const [fields, message] of cases) {
      const reply = await update(fields);
      expect([reply.status, reply.body.error?.message]).toEqual([
        400,
        expect.stringContaining(message),
      ]);
    }
  });
});
