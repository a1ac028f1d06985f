/**
 * The chat push sender on the emulators: a message stored in a chat fires
 * the deployed trigger in the Functions emulator, whose pushes land in the
 * emulator's outbox (the seam where Cloud Messaging's send would be).
 */
import { readFileSync } from "node:fs";
import { initializeTestEnvironment, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { Timestamp } from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { EMULATOR_OUTBOX } from "../src/chatPush.js";
import { HOST, PORTS, PROJECT_ID } from "./emulators.js";

const rules = readFileSync(new URL("../../firestore.rules", import.meta.url), "utf8");

interface SentPush {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

type Db = ReturnType<ReturnType<RulesTestEnvironment["authenticatedContext"]>["firestore"]>;

describe.skipIf(!inject("triggers"))("the chat push trigger on the emulators", () => {
  let env: RulesTestEnvironment;

  /** Writes past the rules, as an operator (or the functions) would. */
  const asOperator = (write: (db: Db) => Promise<void>) =>
    env.withSecurityRulesDisabled((context) => write(context.firestore()));

  async function outbox(): Promise<SentPush[]> {
    let sent: SentPush[] = [];
    await asOperator(async (db) => {
      const snapshot = await db.collection(EMULATOR_OUTBOX).get();
      sent = snapshot.docs.map((doc) => doc.data() as SentPush);
    });
    return sent;
  }

  /** The outbox once it holds `count` pushes, and a while longer so that a further one would show. */
  async function sentOnce(count: number): Promise<SentPush[]> {
    const deadline = Date.now() + 20_000;
    while ((await outbox()).length < count && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return outbox();
  }

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: PROJECT_ID,
      firestore: { rules, host: HOST, port: PORTS.firestore },
    });
  });
  afterAll(() => env?.cleanup());

  beforeEach(async () => {
    await env.clearFirestore();
    await asOperator(async (db) => {
      await db.doc("users/alice").set({
        displayName: "Alice",
        profilePictureThumbnailUrl: "https://pictures/alice_thumbnail.png",
        fcmToken: "token-alice",
      });
      await db.doc("users/bob").set({ displayName: "Bob", fcmToken: "token-bob" });
      await db.doc("users/carol").set({ displayName: "Carol", fcmToken: "token-carol" });
      await db.doc("chats/alice_bob").set({ awaitingRequest: null, requestingUserId: null });
    });
  });

  it("sends a message written by a member once, to the partner's token", async () => {
    const datetime = new Timestamp(1_766_300_000, 123_456_000);
    const alice = env.authenticatedContext("alice").firestore();
    await alice
      .doc("chats/alice_bob/messages/m1")
      .set({ authorId: "alice", datetime, message: "Jam on Friday?" });

    expect(await sentOnce(1)).toEqual([
      {
        token: "token-bob",
        notification: { title: "Alice", body: "Jam on Friday?" },
        data: {
          notificationType: "chat",
          authorId: "alice",
          thumbnailUrl: "https://pictures/alice_thumbnail.png",
          chatMessage: JSON.stringify({
            id: "m1",
            authorId: "alice",
            datetime: { _seconds: 1_766_300_000, _nanoseconds: 123_456_000 },
            message: "Jam on Friday?",
          }),
        },
      },
    ]);
  });

  it.each([
    ["the recipient blocked the author", "users/bob"],
    ["the author blocked the recipient", "users/alice"],
  ])("sends nothing across a block (%s)", async (_case, blocker) => {
    const other = blocker === "users/bob" ? "alice" : "bob";
    await asOperator(async (db) => {
      await db.doc(blocker).update({ blockedUserIds: [other] });
      // Stored past the rules, as a message that reached the database before the block.
      await db
        .doc("chats/alice_bob/messages/m1")
        .set({ authorId: "alice", datetime: Timestamp.now(), message: "Still there?" });
      // A message in another chat shows that the trigger runs.
      await db.doc("chats/bob_carol").set({ awaitingRequest: null, requestingUserId: null });
      await db
        .doc("chats/bob_carol/messages/m2")
        .set({ authorId: "carol", datetime: Timestamp.now(), message: "Hello" });
    });

    const sent = await sentOnce(1);
    expect(sent.map((push) => [push.token, push.notification.body])).toEqual([
      ["token-bob", "Hello"],
    ]);
  });
});
