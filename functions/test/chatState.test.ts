import { deleteApp, initializeApp } from "firebase-admin/app";
import { getFirestore, Timestamp } from "firebase-admin/firestore";
import { afterAll, describe, expect, inject, it } from "vitest";
import { keepChatWithMessage } from "../src/chatState.js";
import { HOST, PORTS, PROJECT_ID } from "./emulators.js";

type Fields = { awaitingRequest: boolean | null; requestingUserId: string | null };
const waiting: Fields = { awaitingRequest: true, requestingUserId: null };
const open: Fields = { awaitingRequest: null, requestingUserId: null };
const at = (seconds: number) => new Timestamp(1_800_000_000 + seconds, 0);

describe.skipIf(!inject("emulators"))("a chat kept with its messages", () => {
  process.env.FIRESTORE_EMULATOR_HOST = `${HOST}:${PORTS.firestore}`;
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
    const chat = db.doc(`chats/${name.replace(/\W+/g, "-")}`);
    await chat.set({ ...stored, lastMessageDateTime: at(storedAt) });
    const { seconds, ...fields } = message;
    await keepChatWithMessage(db, chat.id, { ...fields, datetime: at(seconds), message: "hi" });
    expect((await chat.get()).data()).toEqual({ ...after, lastMessageDateTime: at(afterAt) });
  });
});
