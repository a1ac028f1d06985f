// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp } from "../backend/documents";
import { toWireMap } from "../backend/documents/wire";
import type { GigoraUser } from "../user/models/GigoraUser";
import { ChatUtils } from "./ChatUtils";
import {
  addToLastMessages,
  fetchChat,
  fetchLastMessages,
  getChatChangesStream,
  getChatIds,
  getMessagesStream,
  readLastMessage,
  sendMessageFromTo,
} from "./firebase";
import { type ChatMessage, ChatTextMessage, ChatWaveMessage } from "./models/ChatMessage";
import { ChatStatus } from "./models/ChatStatus";
import { LastMessageRecord } from "./models/LastMessageRecord";
import { eventually, type TestAccount, TestWorld } from "./testing/world";

/**
 * One world serves all the tests, so documents of earlier tests stay stored; each test signs up
 * new people to get conversations of its own.
 */
let world: TestWorld;
beforeAll(async () => {
  world = await TestWorld.start();
});
afterAll(() => world.close());

/**
 * The account decides who is acting, the user is the profile handed to the calls; the two are
 * switched separately.
 */
interface Person {
  account: TestAccount;
  user: GigoraUser;
}

/**
 * Signing up also leaves the new account as the acting one, which the test of the candidate ids
 * relies on.
 */
async function person(name: string): Promise<Person> {
  const account = await world.signUp(name);
  return { account, user: world.putProfile(account.uid, { displayName: name }) };
}

/**
 * The id is only a placeholder: `sendMessageFromTo` returns the id the message is stored under.
 */
const text = (from: Person, body = "hello") =>
  new ChatTextMessage("provisional", from.user.id, new Date(), body);
const wave = (from: Person) => new ChatWaveMessage("provisional", from.user.id, new Date());

/** Sends as `from`, the way the chat store does. */
async function send(from: Person, to: Person, kind: "text" | "wave"): Promise<string> {
  // The sender has to be the acting account, since the backend refuses a message written by
  // someone outside the conversation.
  world.actAs(from.account);
  const message = kind === "text" ? text(from) : wave(from);
  // The last argument tells whether the message may open a request: true for a text and false for
  // a wave, as in `ChatStore`.
  const id = await sendMessageFromTo(from.user, to.user, message, kind === "text");
  // The chat document is replaced without waiting; let it land before reading.
  await new Promise((resolve) => setTimeout(resolve, 30));
  return id;
}

/**
 * Reads one conversation from both sides. `fetchChat` takes only the partner's id and answers for
 * the acting account, so the account is switched before each read; `b` is left acting afterwards.
 */
async function statuses(a: Person, b: Person): Promise<[ChatStatus, ChatStatus]> {
  world.actAs(a.account);
  const seenByA = (await fetchChat(b.user.id)).status;
  world.actAs(b.account);
  const seenByB = (await fetchChat(a.user.id)).status;
  return [seenByA, seenByB];
}

describe("conversation states", () => {
  it("names the two candidate chat ids, the signed-in user's first", async () => {
    const a = await person("Ann");
    expect(getChatIds("other")).toEqual([`${a.user.id}_other`, `other_${a.user.id}`]);
  });

  it("a first text makes a request under {recipient}_{sender}; the answer opens the chat", async () => {
    const a = await person("Ann");
    const b = await person("Ben");
    expect(await statuses(a, b)).toEqual([ChatStatus.NONE, ChatStatus.NONE]);
    const id = await send(a, b, "text");
    const chat = world.stored(`chats/${b.user.id}_${a.user.id}`);
    expect(chat).toMatchObject({ awaitingRequest: null, requestingUserId: a.user.id });
    // `toMatchObject` lets extra fields pass, so the exact set of keys is compared separately,
    // sorted to be independent of their order.
    expect(Object.keys(chat ?? {}).sort()).toEqual([
      "awaitingRequest",
      "lastMessageDateTime",
      "requestingUserId",
    ]);
    expect(world.stored(`chats/${b.user.id}_${a.user.id}/messages/${id}`)).toMatchObject({
      authorId: a.user.id,
      message: "hello",
    });
    // Both sides read the same document: its `requestingUserId` is Ann, which makes her REQUESTING
    // and Ben RECEIVING.
    expect(await statuses(a, b)).toEqual([ChatStatus.REQUESTING, ChatStatus.RECEIVING]);

    // A wave is enough as an answer, although it is sent without the request flag. It goes into
    // the existing document, still named Ben first, and clears the requester there.
    await send(b, a, "wave");
    expect(world.stored(`chats/${b.user.id}_${a.user.id}`)).toMatchObject({
      awaitingRequest: null,
      requestingUserId: null,
    });
    expect(await statuses(a, b)).toEqual([ChatStatus.OPEN, ChatStatus.OPEN]);
    // This text carries the request flag too, but in an open chat it must not start a new request.
    await send(a, b, "text");
    expect(await statuses(a, b)).toEqual([ChatStatus.OPEN, ChatStatus.OPEN]);
  });

  it("a wave waits for the opening text; a wave back opens the chat", async () => {
    const a = await person("Ann");
    const b = await person("Ben");
    const id = await send(a, b, "wave");
    // A wave sets `awaitingRequest` and names no requester, so neither side is blocked and both
    // see the same status.
    expect(world.stored(`chats/${b.user.id}_${a.user.id}`)).toMatchObject({
      awaitingRequest: true,
      requestingUserId: null,
    });
    expect(world.stored(`chats/${b.user.id}_${a.user.id}/messages/${id}`)).toMatchObject({
      isWave: true,
      message: "Hey there!",
    });
    expect(await statuses(a, b)).toEqual([
      ChatStatus.AWAITING_REQUEST,
      ChatStatus.AWAITING_REQUEST,
    ]);
    await send(b, a, "wave");
    expect(await statuses(a, b)).toEqual([ChatStatus.OPEN, ChatStatus.OPEN]);
  });

  it("after a wave, a text from the other side makes that side the requester", async () => {
    const a = await person("Ann");
    const b = await person("Ben");
    await send(a, b, "wave");
    await send(b, a, "text");
    // The document keeps the name the wave gave it, Ben's id first, even though Ben is now the
    // sender. `awaitingRequest` turns from true to false here, whereas a conversation opened by a
    // text has null.
    expect(world.stored(`chats/${b.user.id}_${a.user.id}`)).toMatchObject({
      awaitingRequest: false,
      requestingUserId: b.user.id,
    });
    expect(await statuses(a, b)).toEqual([ChatStatus.RECEIVING, ChatStatus.REQUESTING]);
    await send(a, b, "text");
    expect(await statuses(a, b)).toEqual([ChatStatus.OPEN, ChatStatus.OPEN]);
  });

  it("keeps strangers out of a conversation", async () => {
    const a = await person("Ann");
    const b = await person("Ben");
    const eve = await person("Eve");
    await send(a, b, "text");
    world.actAs(eve.account);
    // The sender and the author are both given as Ann, but Eve is acting: the refusal follows the
    // signed-in account and not the names in the call.
    await expect(sendMessageFromTo(a.user, b.user, text(a), true)).rejects.toMatchObject({
      code: "permission-denied",
    });
  });
});

/** Sends as `from` and gives the message its stored id, as the chat store does. */
async function sent(from: Person, to: Person, message: ChatMessage, request: boolean) {
  world.actAs(from.account);
  // The stored id replaces the placeholder before the message goes into a `LastMessageRecord`, so
  // the summary points to the stored message.
  message.id = await sendMessageFromTo(from.user, to.user, message, request);
  return message;
}

describe("last messages", () => {
  it("counts the recipient's unread messages, keeps the sender's at 0, and reads them", async () => {
    const a = await person("Ann");
    const b = await person("Ben");
    const one = await sent(a, b, text(a, "one"), true);
    // The first id owns the list and the second is the partner, so Ann writes into Ben's list
    // here. With the last argument true, the record's unread count is added to the stored one.
    await addToLastMessages(b.user.id, a.user.id, new LastMessageRecord(one, "Ann", null, 1), true);
    // Ben answers, which opens the chat for Ann's second text.
    await sent(b, a, text(b, "ok"), true);
    const two = await sent(a, b, text(a, "two"), true);
    // The second record also carries 1, which gives 1 + 1 = 2, while the message itself is
    // replaced by "two".
    await addToLastMessages(b.user.id, a.user.id, new LastMessageRecord(two, "Ann", null, 1), true);
    // Ann's own copy is written with false and a count of 0: what the sender wrote is not unread
    // for her.
    await addToLastMessages(
      a.user.id,
      b.user.id,
      new LastMessageRecord(two, "Ben", null, 0),
      false,
    );
    expect(world.stored(`users/${b.user.id}/lastMessages/${a.user.id}`)).toMatchObject({
      unread: 2,
      message: "two",
      displayName: "Ann",
    });

    world.actAs(b.account);
    const records = await fetchLastMessages();
    // The map is keyed by the partner's id. Ben's "ok" adds no entry, because sending alone does
    // not write a summary in these tests.
    expect([...records.keys()]).toEqual([a.user.id]);
    expect(records.get(a.user.id)).toMatchObject({ unread: 2, displayName: "Ann" });
    // Reading resets the count in the acting user's list, so Ben must still be the acting account.
    await readLastMessage(a.user.id);
    expect((await fetchLastMessages()).get(a.user.id)?.unread).toBe(0);

    world.actAs(a.account);
    expect((await fetchLastMessages()).get(b.user.id)?.unread).toBe(0);
  });
});

describe("last message after a wave", () => {
  it("reads as the text that followed the wave", async () => {
    const a = await person("Ann");
    const b = await person("Ben");
    const waved = await sent(a, b, wave(a), false);
    await addToLastMessages(
      b.user.id,
      a.user.id,
      new LastMessageRecord(waved, "Ann", null, 1),
      true,
    );
    // Ann may write twice in a row here because a wave does not use up her opening message; after
    // a first text she would have to wait for an answer.
    const hi = await sent(a, b, text(a, "hi"), true);
    await addToLastMessages(b.user.id, a.user.id, new LastMessageRecord(hi, "Ann", null, 1), true);
    world.actAs(b.account);
    const record = (await fetchLastMessages()).get(a.user.id);
    // The summary already held a wave, so this fails if anything left from it still makes the
    // record read as one.
    expect(record?.chatMessage).toBeInstanceOf(ChatTextMessage);
    expect(record?.chatMessage.text).toBe("hi");
    // The wave counts as unread like a text: 1 for the wave and 1 for "hi".
    expect(record?.unread).toBe(2);
  });
});

describe("chat streams", () => {
  it("follow the chat document and its messages, newest first whatever the stored order", async () => {
    const a = await person("Ann");
    const b = await person("Ben");
    const chatPath = `chats/${b.user.id}_${a.user.id}`;
    // The documents are put straight into the server's store, which allows fixed times and an
    // insertion order, first, third, second, that differs from the order in time.
    const documents = world.backend.server.app.documents;
    documents.set(
      chatPath,
      toWireMap({
        awaitingRequest: true,
        requestingUserId: null,
        lastMessageDateTime: Timestamp.now(),
      }),
    );
    const stamp = (iso: string) => Timestamp.fromDate(new Date(iso));
    documents.set(
      `${chatPath}/messages/m1`,
      toWireMap({ authorId: a.user.id, datetime: stamp("2026-05-01T10:00:00Z"), message: "first" }),
    );
    documents.set(
      `${chatPath}/messages/m3`,
      toWireMap({ authorId: b.user.id, datetime: stamp("2026-05-01T12:00:00Z"), message: "third" }),
    );
    documents.set(
      `${chatPath}/messages/m2`,
      toWireMap({
        authorId: a.user.id,
        datetime: stamp("2026-05-01T11:00:00Z"),
        isWave: true,
        message: "Hey there!",
      }),
    );

    world.actAs(b.account);
    // Reconnects after the switch of account, so the streams below start on a connection made
    // while Ben is acting.
    world.backend.socket.reconnect();
    const statuses: (string | null)[] = [];
    const texts: string[][] = [];
    // A missing document is recorded as null and an existing one as text, so a stored null
    // requester becomes the string "null" and the two cases stay apart.
    const stopChat = getChatChangesStream(a.user.id).listen((snapshot) =>
      statuses.push(snapshot.exists() ? `${snapshot.data().requestingUserId}` : null),
    );
    const stopMessages = getMessagesStream(a.user.id).listen((snapshot) =>
      texts.push(ChatUtils.parseChatMessages(snapshot).map((message) => message.text)),
    );
    // The two streams report independently, so both first snapshots are awaited before either is
    // checked.
    await eventually(() => texts.length > 0 && statuses.length > 0, "the first snapshots");
    // The times run 12:00, 11:00, 10:00: `parseChatMessages` sorts by time, whatever order the
    // snapshot has.
    expect(texts[0]).toEqual(["third", "Hey there!", "first"]);
    expect(statuses[0]).toBe("null");

    // The seeded chat awaits its opening text, so Ben's text makes him the requester, which the
    // chat stream has to report.
    await sendMessageFromTo(b.user, a.user, text(b, "fourth"), true);
    await eventually(() => texts.at(-1)?.[0] === "fourth", "the new message");
    await eventually(() => statuses.at(-1) === b.user.id, "the new request state");
    stopChat();
    stopMessages();
  });

  it("show the other user's opening message in a conversation opened before it existed", async () => {
    const a = await person("Ann");
    const b = await person("Ben");
    world.actAs(b.account);
    world.backend.socket.reconnect();
    const texts: string[][] = [];
    const statuses: (string | null)[] = [];
    // Neither candidate chat document exists yet, so the stream has to cover both possible names
    // to catch the conversation whichever side creates it.
    const stopMessages = getMessagesStream(a.user.id).listen((snapshot) =>
      texts.push(ChatUtils.parseChatMessages(snapshot).map((message) => message.text)),
    );
    const stopChat = getChatChangesStream(a.user.id).listen((snapshot) =>
      statuses.push(snapshot.exists() ? `${snapshot.data().requestingUserId}` : null),
    );
    // Ann must not write before both first snapshots are in; otherwise her message could already
    // be part of the first one and its later arrival would go untested.
    await eventually(() => texts.length > 0 && statuses.length > 0, "the empty conversation");
    expect(texts[0]).toEqual([]);

    // Ann writes first: the conversation is created as {Ben}_{Ann}, Ben's own first name for it.
    world.actAs(a.account);
    // Ann is acting now, while the listeners started as Ben stay open and are expected to deliver
    // her message.
    await sendMessageFromTo(a.user, b.user, text(a, "Fancy a jam?"), true);
    await eventually(() => texts.at(-1)?.[0] === "Fancy a jam?", "Ann's message on Ben's side");
    await eventually(() => statuses.at(-1) === a.user.id, "the request on Ben's side");
    stopChat();
    stopMessages();
  });
});
