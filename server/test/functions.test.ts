/*
 * Tests calls to server functions, above all `default-deleteUser`, which removes an account with
 * its documents, chats and files. Setup signs up Alice, Bob and Carol, then writes their
 * conversations and files straight into the stores. The tests share this state and must run in
 * order: the refusals leave Alice in place, the stale sign-in test ends by renewing her session,
 * the next test deletes her, and the last one needs her gone. Bob and Carol's own data is the
 * control that shows the deletion reaches no further.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deleteUserEverywhere } from "../src/functions/deleteUser.js";
import { startServer, TestClient, type TestServer } from "./harness.js";

const png = Buffer.concat([
  Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"),
  Buffer.alloc(64, 1),
]);
const at = { $ts: [1_700_000_000, 0] };

let server: TestServer;
let alice: TestClient;
let bob: TestClient;
let aliceId: string;
let bobId: string;
let carolId: string;

/**
 * The argument travels wrapped as `{ data }`, and the reply holds either `result` or `error`.
 */
const call = (client: TestClient, name: string, data: unknown) =>
  client.post<{ result?: unknown; error?: { code: string } }>(`/api/functions/${name}`, { data });

/** Alice talks with Bob and Carol; Bob and Carol also talk with each other. */
function seedConversations(): void {
  // Writing through the document store itself sets up all three users' data without going through
  // HTTP requests in each one's name.
  const docs = server.app.documents;
  docs.set(`users/${aliceId}`, { displayName: "Alice" });
  docs.set(`users/${bobId}`, { displayName: "Bob" });
  docs.set(`users/${carolId}`, { displayName: "Carol" });
  const chat = (chatId: string, author: string) => {
    docs.set(`chats/${chatId}`, {
      awaitingRequest: null,
      requestingUserId: null,
      lastMessageDateTime: at,
    });
    docs.add(`chats/${chatId}/messages`, { authorId: author, datetime: at, message: "Hello" });
  };
  // Each conversation has two such entries, one under each partner. Alice's deletion must
  // therefore also remove entries kept under Bob and Carol.
  const entry = (owner: string, other: string) =>
    docs.set(`users/${owner}/lastMessages/${other}`, {
      id: "m",
      authorId: other,
      datetime: at,
      message: "Hello",
      displayName: "x",
      profilePictureUrl: null,
      unread: 1,
    });
  // A chat's id joins both user ids. Alice comes second in one and first in the other, so a
  // deletion that looked at only one position would leave a chat behind.
  chat(`${bobId}_${aliceId}`, aliceId);
  chat(`${aliceId}_${carolId}`, carolId);
  chat(`${carolId}_${bobId}`, bobId);
  entry(aliceId, bobId);
  entry(bobId, aliceId);
  entry(aliceId, carolId);
  entry(carolId, aliceId);
  entry(bobId, carolId);
  entry(carolId, bobId);
}

beforeAll(async () => {
  server = await startServer();
  alice = new TestClient(server.url);
  bob = new TestClient(server.url);
  aliceId = await alice.signUp("alice@example.com");
  bobId = await bob.signUp("bob@example.com");
  carolId = await new TestClient(server.url).signUp("carol@example.com");
  // Seeding builds its paths from the user ids, so it must follow the three sign-ups.
  seedConversations();
  for (const path of [
    `profile-pictures/${aliceId}`,
    `photos/${aliceId}/1`,
    `audio/${aliceId}/2`,
    `profile-pictures/${bobId}`,
  ]) {
    await server.app.files.put(path, Readable.from([png]), 1e6);
  }
});
afterAll(() => server.close());

describe("calling server functions", () => {
  // Clients and data are functions because the table is built before `beforeAll` assigns the
  // clients and ids.
  it.each([
    ["an unknown function", () => bob, "default-nothing", () => ({ uid: bobId }), 404, "not-found"],
    ["a call without uid", () => bob, "default-deleteUser", () => ({}), 400, "invalid-argument"],
    [
      "a uid that is not a text",
      () => bob,
      "default-deleteUser",
      () => ({ uid: 7 }),
      400,
      "invalid-argument",
    ],
    [
      "someone else's uid",
      () => bob,
      "default-deleteUser",
      () => ({ uid: aliceId }),
      403,
      "permission-denied",
    ],
    [
      "a caller who is not signed in",
      () => new TestClient(server.url),
      "default-deleteUser",
      () => ({ uid: aliceId }),
      401,
      "unauthenticated",
    ],
  ])("refuses %s", async (_name, client, fn, data, status, code) => {
    const reply = await call(client(), fn, data());
    expect(reply.status).toBe(status);
    expect(reply.body.error?.code).toBe(code);
    // A refusal must come before any deletion, so Alice's profile is still there after every case.
    expect(server.app.documents.get(`users/${aliceId}`)).not.toBeNull();
  });
});

describe("default-deleteUser", () => {
  it("asks for a recent sign-in first, as a password change does", async () => {
    // Moving the sign-in time back in the database makes Alice's sessions stale without waiting;
    // the sessions themselves remain.
    server.app.db
      .prepare("UPDATE auth_sessions SET signed_in_at = signed_in_at - 3600000 WHERE uid = ?")
      .run(aliceId);
    const stale = await call(alice, "default-deleteUser", { uid: aliceId });
    expect(stale.status).toBe(403);
    expect(stale.body.error?.code).toBe("requires-recent-login");
    expect(server.app.documents.get(`users/${aliceId}`)).not.toBeNull();
    // This is the default password of `TestClient.signUp`. The renewed sign-in is also what allows
    // the next test to delete the account.
    const again = await alice.post("/api/auth/reauthenticate", { password: "Secret-pass-1" });
    expect(again.status).toBe(200);
  });

  it("deletes the account and all its data, and nothing of the others", async () => {
    const blobsBefore = readdirSync(join(server.settings.dataDir, "files", "blobs")).length;
    const reply = await call(alice, "default-deleteUser", { uid: aliceId });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ result: null });

    const docs = server.app.documents;
    expect(docs.get(`users/${aliceId}`)).toBeNull();
    expect(docs.list(`users/${aliceId}/lastMessages`)).toEqual([]);
    expect(docs.get(`chats/${bobId}_${aliceId}`)).toBeNull();
    expect(docs.list(`chats/${bobId}_${aliceId}/messages`)).toEqual([]);
    expect(docs.get(`chats/${aliceId}_${carolId}`)).toBeNull();
    expect(docs.list(`chats/${aliceId}_${carolId}/messages`)).toEqual([]);
    expect(docs.get(`users/${bobId}/lastMessages/${aliceId}`)).toBeNull();
    expect(docs.get(`users/${carolId}/lastMessages/${aliceId}`)).toBeNull();

    // Bob and Carol keep their own conversation, profiles and files.
    expect(docs.get(`users/${bobId}`)).not.toBeNull();
    expect(docs.get(`chats/${carolId}_${bobId}`)).not.toBeNull();
    // The message itself is counted, since the chat document could survive while its messages were
    // lost.
    expect(docs.list(`chats/${carolId}_${bobId}/messages`)).toHaveLength(1);
    expect(docs.get(`users/${bobId}/lastMessages/${carolId}`)).not.toBeNull();
    expect(server.app.files.get(`profile-pictures/${bobId}`)).toBeDefined();

    for (const path of [
      `profile-pictures/${aliceId}`,
      `photos/${aliceId}/1`,
      `audio/${aliceId}/2`,
    ]) {
      expect(server.app.files.get(path)).toBeUndefined();
    }
    // Alice's three files held the same bytes as Bob's picture, yet three blobs go and his object
    // stays: each stored file has a blob of its own.
    expect(readdirSync(join(server.settings.dataDir, "files", "blobs"))).toHaveLength(
      blobsBefore - 3,
    );

    // The account is gone: its session no longer works and it cannot sign in.
    expect((await alice.get("/api/auth/me")).body).not.toMatchObject({ account: { uid: aliceId } });
    // `signIn` throws on any status but 200, so the rejection means that the sign-in was refused.
    await expect(new TestClient(server.url).signIn("alice@example.com")).rejects.toThrow();
  });

  it("succeeds again for an account that is already gone, removing nothing", async () => {
    // Called directly, without the session check of the HTTP route, the deletion finds nothing
    // left and reports zeros instead of failing.
    expect(deleteUserEverywhere(server.app, aliceId)).toEqual({ documents: 0, chats: 0, files: 0 });
    // Over HTTP the same request stops earlier: Alice's session went with her account, so she
    // counts as not signed in.
    const again = await call(alice, "default-deleteUser", { uid: aliceId });
    expect(again.body.error?.code).toBe("unauthenticated");
    expect(server.app.documents.get(`chats/${carolId}_${bobId}`)).not.toBeNull();
  });
});
