/*
 * Exercises the hide, block and report functions over HTTP with two signed-up accounts, Alice and
 * Bob, and checks effects in the stored documents as well as in the replies. Setup writes straight
 * to server.app.documents and not through the HTTP routes. One server is shared by the tests in
 * order: hiding and blocking are undone before the next test, while reports pile up, and the
 * hourly limit test counts on the one filed before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listReports } from "../src/functions/reports.js";
import { startServer, TestClient, type TestServer } from "./harness.js";

let server: TestServer;
let alice: TestClient;
let bob: TestClient;
let aliceId: string;
let bobId: string;

/**
 * The arguments travel under data, and the body comes back with result or error; the tests check
 * the HTTP status separately.
 */
const call = (client: TestClient, name: string, data: unknown) =>
  client.post<{ result?: unknown; error?: { code: string; message: string } }>(
    `/api/functions/${name}`,
    { data },
  );
const stored = (uid: string) => server.app.documents.get(`users/${uid}`) as Record<string, unknown>;
const at = (seconds: number) => ({ $ts: [seconds, 0] });

beforeAll(async () => {
  server = await startServer({ reportsPerHour: 3 });
  alice = new TestClient(server.url);
  bob = new TestClient(server.url);
  aliceId = await alice.signUp("alice.safety@example.com");
  bobId = await bob.signUp("bob.safety@example.com");
  server.app.documents.set(`users/${aliceId}`, { displayName: "Alice", hiddenUserIds: [] });
  server.app.documents.set(`users/${bobId}`, { displayName: "Bob" });
});
afterAll(() => server.close());

describe("hiding and blocking", () => {
  it("hides and unhides on the caller's own list only", async () => {
    const hidden = await call(alice, "default-hideUser", { userId: bobId });
    // Alice's document has no blockedUserIds yet, and the reply still gives an empty list for it.
    expect(hidden.body.result).toEqual({ hiddenUserIds: [bobId], blockedUserIds: [] });
    // A second hide changes nothing.
    await call(alice, "default-hideUser", { userId: bobId });
    expect(stored(aliceId).hiddenUserIds).toEqual([bobId]);
    // Bob's document was set up without this field, so undefined shows that hiding left no trace
    // on his side.
    expect(stored(bobId).blockedByUserIds).toBeUndefined();
    await call(alice, "default-unhideUser", { userId: bobId });
    expect(stored(aliceId).hiddenUserIds).toEqual([]);
  });

  it("blocks on both sides and unblocks both", async () => {
    const blocked = await call(alice, "default-blockUser", { userId: bobId });
    expect(blocked.status).toBe(200);
    expect(blocked.body.result).toMatchObject({ blockedUserIds: [bobId] });
    expect(stored(bobId).blockedByUserIds).toEqual([aliceId]);
    // The blocked user cannot clear the server-owned list by writing it.
    const cleared = await bob.post("/api/db/update", {
      path: `users/${bobId}`,
      fields: { blockedByUserIds: [] },
    });
    // Any error status will do here; the stored list on the next line is what proves that the
    // write had no effect.
    expect(cleared.status).toBeGreaterThanOrEqual(400);
    expect(stored(bobId).blockedByUserIds).toEqual([aliceId]);

    await call(alice, "default-unblockUser", { userId: bobId });
    expect(stored(aliceId).blockedUserIds).toEqual([]);
    expect(stored(bobId).blockedByUserIds).toEqual([]);
  });

  // The bodies are functions because this table is built while the tests are collected, before
  // beforeAll has filled aliceId; a plain object would hold undefined.
  it.each([
    ["oneself", () => ({ userId: aliceId }), 400, "invalid-argument"],
    ["a user who does not exist", () => ({ userId: "nobody" }), 404, "not-found"],
    ["no user id", () => ({}), 400, "invalid-argument"],
  ])("refuses a block of %s and writes nothing", async (_, data, status, code) => {
    const before = stored(aliceId);
    const reply = await call(alice, "default-blockUser", data());
    expect(reply.status).toBe(status);
    expect(reply.body.error?.code).toBe(code);
    expect(stored(aliceId)).toEqual(before);
  });

  it("needs a signed-in caller", async () => {
    const reply = await call(new TestClient(server.url), "default-blockUser", { userId: bobId });
    expect(reply.status).toBe(401);
  });
});

describe("reports", () => {
  it("files the reason, the text, the profile and the last messages between the two", async () => {
    const chat = `chats/${bobId}_${aliceId}`;
    server.app.documents.set(chat, { requestingUserId: null, lastMessageDateTime: at(30) });
    // Writes 25 messages, Bob's at even and Alice's at odd numbers, five more than the report is
    // expected to keep.
    for (let i = 0; i < 25; i++) {
      server.app.documents.set(`${chat}/messages/m${i}`, {
        authorId: i % 2 ? aliceId : bobId,
        datetime: at(i),
        message: `message ${i}`,
      });
    }
    const reply = await call(alice, "default-reportUser", {
      userId: bobId,
      reason: "harassment",
      text: "Rude\nand pushy",
    });
    expect(reply.status).toBe(200);
    const [report] = listReports(server.app.db, 1);
    expect(report).toMatchObject({
      reporterUid: aliceId,
      reportedUid: bobId,
      reason: "harassment",
      text: "Rude\nand pushy",
      profile: { displayName: "Bob" },
    });
    const texts = (report.messages as { message: string }[]).map((message) => message.message);
    // Of 0 to 24 the latest 20 remain, so the first is 25 - 20 = 5, oldest first. Sorted by id as
    // text, m9 would come last, so these checks also rule out that order.
    expect(texts).toHaveLength(20);
    expect(texts[0]).toBe("message 5");
    expect(texts.at(-1)).toBe("message 24");
  });

  it("refuses reports past the hourly limit of one account", async () => {
    // One report was filed above; the limit is 3.
    for (let i = 0; i < 2; i++) {
      expect(
        (await call(alice, "default-reportUser", { userId: bobId, reason: "spam" })).status,
      ).toBe(200);
    }
    // Counted just before the refused call, so that an equal length afterwards shows it stored
    // nothing.
    const count = listReports(server.app.db).length;
    const refused = await call(alice, "default-reportUser", { userId: bobId, reason: "spam" });
    expect(refused.status).toBe(429);
    expect(refused.body.error?.code).toBe("resource-exhausted");
    expect(listReports(server.app.db)).toHaveLength(count);
    // Another account still reports.
    expect(
      (await call(bob, "default-reportUser", { userId: aliceId, reason: "other" })).status,
    ).toBe(200);
  });

  it.each([
    ["an unknown reason", { reason: "boring" }],
    ["a text over 1000 characters", { reason: "other", text: "x".repeat(1001) }],
  ])("refuses %s", async (_, fields) => {
    const count = listReports(server.app.db).length;
    const reply = await call(alice, "default-reportUser", { userId: bobId, ...fields });
    // Alice has used up her hour by now, yet 400 and not 429 is expected: a malformed report must
    // be refused before the limit is applied.
    expect(reply.status).toBe(400);
    expect(listReports(server.app.db)).toHaveLength(count);
  });
});
