/*
 * Checks on the emulators that a chat's request state and last message time are brought in line
 * with a message whose own chat write was refused or lost. The first suite hands messages straight
 * to keepChatWithMessage through the Admin SDK and compares the chat document after each call. The
 * second writes as a signed-in client under the Firestore rules and waits for the deployed trigger
 * to do the same work. Each suite runs only if the global setup provided the emulators or triggers
 * it needs.
 */
import { readFileSync } from "node:fs";
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import { Timestamp as ClientTimestamp } from "firebase/firestore";
import { deleteApp, initializeApp } from "firebase-admin/app";
import { getFirestore, Timestamp } from "firebase-admin/firestore";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { keepChatWithMessage } from "../src/chatState.js";
import { HOST, PORTS, PROJECT_ID } from "./emulators.js";

/**
 * The two fields are read together: true with null is a waiting chat, and null with null an open
 * one. In the table, Ann's text turns a waiting chat into false with "ann", and her text into a
 * chat holding false with "ben" opens it.
 */
type Fields = { awaitingRequest: boolean | null; requestingUserId: string | null };
const waiting: Fields = { awaitingRequest: true, requestingUserId: null };
const open: Fields = { awaitingRequest: null, requestingUserId: null };
const rulesFile = new URL("../../firestore.rules", import.meta.url);
const at = (seconds: number) => new Timestamp(1_800_000_000 + seconds, 0);

describe.skipIf(!inject("emulators"))("a chat kept with its messages", () => {
  // The Admin SDK takes the emulator's address from this variable, so it is set before the
  // Firestore client is made.
  process.env.FIRESTORE_EMULATOR_HOST = `${HOST}:${PORTS.firestore}`;
  // A project id of its own keeps these chats apart from the data the second suite clears, and the
  // app's name keeps it from being the default app.
  const app = initializeApp({ projectId: `${PROJECT_ID}-chat-state` }, "chat-state-test");
  const db = getFirestore(app);
  afterAll(() => deleteApp(app));

  // name, the chat as stored (with the time of its last message), the new message, the chat after
  it.each<
    [string, Fields, number, { authorId: string; seconds: number; isWave?: true }, Fields, number]
  >([
    [
      "Ann's text read the waiting chat before Ben's request landed",
      { awaitingRequest: false, requestingUserId: "ben" },
      1,
      { authorId: "ann", seconds: 2 },
      open,
      2,
    ],
    [
      "Ann's text read the waiting chat before Ben's wave back landed",
      open,
      1,
      { authorId: "ann", seconds: 2 },
      open,
      2,
    ],
    [
      "a text into the waiting chat whose chat write was lost",
      waiting,
      1,
      { authorId: "ann", seconds: 2 },
      { awaitingRequest: false, requestingUserId: "ann" },
      2,
    ],
    ["a message its chat write announced", open, 2, { authorId: "ann", seconds: 2 }, open, 2],
    [
      "a message older than the chat's last",
      waiting,
      3,
      { authorId: "ann", seconds: 2, isWave: true },
      waiting,
      3,
    ],
    [
      "a message of the member who asked",
      { awaitingRequest: null, requestingUserId: "ann" },
      1,
      { authorId: "ann", seconds: 2 },
      { awaitingRequest: null, requestingUserId: "ann" },
      1,
    ],
  ])("%s", async (name, stored, storedAt, message, after, afterAt) => {
    // Nothing is cleared between rows, so each gets its own document, named after the row with
    // every run of other characters made a hyphen: "Ann's text" becomes "Ann-s-text".
    const chat = db.doc(`chats/${name.replace(/\W+/g, "-")}`);
    await chat.set({ ...stored, lastMessageDateTime: at(storedAt) });
    const { seconds, ...fields } = message;
    await keepChatWithMessage(db, chat.id, { ...fields, datetime: at(seconds), message: "hi" });
    // The whole document is compared, time included: in the last row it stays at second 1 although
    // the message is from second 2.
    expect((await chat.get()).data()).toEqual({ ...after, lastMessageDateTime: at(afterAt) });
  });
});

describe.skipIf(!inject("triggers"))("the chat state keeper on the emulators", () => {
  let env: RulesTestEnvironment;
  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: PROJECT_ID,
      firestore: { rules: readFileSync(rulesFile, "utf8"), host: HOST, port: PORTS.firestore },
    });
  });
  afterAll(() => env?.cleanup());

  it("opens the chat when Ann's text read it waiting, before Ben's request landed", async () => {
    // The client SDK needs its own Timestamp class here, not the Admin SDK's.
    const time = (seconds: number) => ClientTimestamp.fromMillis((1_800_000_000 + seconds) * 1000);
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      await db.doc("users/ann").set({ displayName: "Ann" });
      await db.doc("users/ben").set({ displayName: "Ben" });
      await db
        .doc("chats/ben_ann")
        .set({ awaitingRequest: false, requestingUserId: "ben", lastMessageDateTime: time(1) });
    });
    const ann = env.authenticatedContext("ann").firestore();
    // The write of what Ann's text gave the waiting chat, refused now; her message goes in.
    await assertFails(
      ann
        .doc("chats/ben_ann")
        .set({ awaitingRequest: false, requestingUserId: "ann", lastMessageDateTime: time(2) }),
    );
    // With the chat write refused, this message is what is left to fire the trigger and open the
    // chat.
    await assertSucceeds(
      ann
        .collection("chats/ben_ann/messages")
        .add({ authorId: "ann", datetime: time(2), message: "Yes, Friday!" }),
    );
    let chat: Record<string, unknown> | undefined;
    const deadline = Date.now() + 20_000;
    // The trigger runs some time after the write, so the chat is read every 200 ms until "ben" has
    // given way to null. After 20 seconds the loop gives up, and the comparison below fails with
    // the last state read.
    do {
      await new Promise((resolve) => setTimeout(resolve, 200));
      await env.withSecurityRulesDisabled(async (context) => {
        chat = (await context.firestore().doc("chats/ben_ann").get()).data();
      });
    } while (chat?.requestingUserId !== null && Date.now() < deadline);
    expect(chat).toEqual({ ...open, lastMessageDateTime: time(2) });
  });
});
