/*
 * Sends chat writes through the document API as signed-up users and checks which of them the
 * server accepts and what it then stores. One server serves all tests, so each test signs up new
 * people, whose addresses contain the current clock value and whose message budgets are unused.
 * The clock therefore has to move in every test: send steps it for each message, and the table
 * test does so itself. The budget of five messages a minute applies throughout, so outside the
 * budget test a sender has to stay within it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playChatOrder } from "./chatOrderPlay.js";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { at, profile } from "./profiles.js";

let server: TestServer;
let clock = 1_700_000_000;

interface Person {
  uid: string;
  client: TestClient;
}

async function person(name: string, extra: Record<string, unknown> = {}): Promise<Person> {
  const client = new TestClient(server.url);
  // The clock is read here but not stepped, so one test cannot sign up the same name twice without
  // a send in between.
  const uid = await client.signUp(`${name.toLowerCase()}-${clock}@example.com`);
  const reply = await client.post("/api/db/set", {
    path: `users/${uid}`,
    data: profile(name, extra),
  });
  expect(reply.status).toBe(200);
  return { uid, client };
}

const post = (who: Person, route: string, body: unknown) =>
  who.client.post<{ id: string; error?: { code: string; message: string } }>(
    `/api/db/${route}`,
    body,
  );

/**
 * Sends as the app does: the chat document with its next request state,
 * then the message. `chatWrite` false sends the message alone (the chat
 * write lost or not yet arrived).
 */
async function send(
  from: Person,
  chatId: string,
  fields: { awaitingRequest: boolean | null; requestingUserId: string | null },
  kind: "text" | "wave" = "text",
  chatWrite = true,
) {
  // The chat document and the message get the same time, which ties a chat write to the message it
  // belongs to. The clock moves on even if the server then refuses the write.
  const datetime = at(++clock);
  if (chatWrite) {
    const chat = await post(from, "set", {
      path: `chats/${chatId}`,
      data: { ...fields, lastMessageDateTime: datetime },
    });
    // A refused chat write ends the send, and its reply is returned in place of the message's.
    // Tests that aim at the rule for messages therefore pass chatWrite as false, so that the
    // refusal they see is the message's own.
    if (chat.status !== 200) return chat;
  }
  return post(from, "add", {
    collection: `chats/${chatId}/messages`,
    data:
      kind === "wave"
        ? { authorId: from.uid, datetime, isWave: true, message: "Hey there!" }
        : { authorId: from.uid, datetime, message: "hello" },
  });
}

/**
 * The state after a first text: its sender is named as requester and has to wait for an answer.
 */
const requestBy = (uid: string) => ({ awaitingRequest: null, requestingUserId: uid });
const open = { awaitingRequest: null, requestingUserId: null };

beforeAll(async () => {
  // Small enough for the budget test to reach the limit with six sends.
  server = await startServer({ messagesPerMinute: 5 });
});
afterAll(() => server.close());

describe("the request state on the server", () => {
  it("refuses a second text before an answer, and the requester opening the chat alone", async () => {
    const ann = await person("Ann");
    const ben = await person("Ben");
    const chatId = `${ben.uid}_${ann.uid}`;
    expect((await send(ann, chatId, requestBy(ann.uid))).status).toBe(200);
    const again = await send(ann, chatId, requestBy(ann.uid), "text", false);
    expect(again.body.error?.code).toBe("permission-denied");
    // The requester now tries to write the open state herself. If that were accepted, she could go
    // on texting without an answer.
    const cleared = await post(ann, "set", {
      path: `chats/${chatId}`,
      data: { ...open, lastMessageDateTime: at(++clock) },
    });
    expect(cleared.status).toBe(403);
    // The same open state that was refused from Ann is accepted along with Ben's text, and after
    // his answer Ann may write again too.
    expect((await send(ben, chatId, open)).status).toBe(200);
    expect((await send(ann, chatId, open)).status).toBe(200);
  });

  it("moves the chat on itself when a message comes without its chat write", async () => {
    const ann = await person("Ann");
    const ben = await person("Ben");
    const chatId = `${ben.uid}_${ann.uid}`;
    // With chatWrite false the fields argument goes unused, so the state checked next is one the
    // server worked out from the wave: with no chat document before it, awaitingRequest becomes
    // true.
    expect((await send(ann, chatId, open, "wave", false)).status).toBe(200);
    expect(server.app.documents.get(`chats/${chatId}`)).toMatchObject({ awaitingRequest: true });
    // The app's own chat write, arriving late, repeats what the server wrote.
    const late = await post(ann, "set", {
      path: `chats/${chatId}`,
      data: { awaitingRequest: true, requestingUserId: null, lastMessageDateTime: at(clock) },
    });
    expect(late.status).toBe(200);
    // Ben's wave back counts as an answer, so the server moves the chat from waiting to open,
    // again without a chat write.
    expect((await send(ben, chatId, open, "wave", false)).status).toBe(200);
    expect(server.app.documents.get(`chats/${chatId}`)).toMatchObject(open);
  });

  it("keeps a chat to the two users its id names", async () => {
    const ann = await person("Ann");
    const ben = await person("Ben");
    // The ids name one user twice, a user who does not exist, and a third part after two real
    // users. Ann is named first in each, so being a member is not enough to make an id valid.
    for (const chatId of [
      `${ann.uid}_${ann.uid}`,
      `${ann.uid}_nobody`,
      `${ann.uid}_${ben.uid}_x`,
    ]) {
      expect((await send(ann, chatId, requestBy(ann.uid))).status).toBe(403);
    }
  });

  it("keeps a sent message as it was written", async () => {
    const ann = await person("Ann");
    const ben = await person("Ben");
    const chatId = `${ben.uid}_${ann.uid}`;
    const sent = await send(ann, chatId, requestBy(ann.uid));
    const path = `chats/${chatId}/messages/${sent.body.id}`;
    const stored = server.app.documents.get(path);
    // Ann wrote the message herself, so the refusals hold even for its author, whether she
    // updates, replaces or deletes it.
    for (const [route, body] of [
      ["update", { path, fields: { message: "rewritten", datetime: at(1) } }],
      ["set", { path, data: { authorId: ann.uid, datetime: at(1), message: "rewritten" } }],
      ["delete", { path }],
    ] as const) {
      expect((await post(ann, route, body)).status).toBe(403);
    }
    expect(server.app.documents.get(path)).toEqual(stored);
  });
});

describe("the app's chat and message writes, in either order and across the other member's", () => {
  type Who = "ann" | "ben";
  type Fields = { awaitingRequest: boolean | null; requestingUserId: Who | null };
  // Who writes what for which send (sends are numbered; each has its own time), and the
  // status expected when it is not 200.
  type Step =
    | [who: Who, write: "chat", send: number, fields: Fields, status?: number]
    | [who: Who, write: "text" | "wave", send: number, status?: number];
  // The state after a first wave that has no answer yet: the flag is true and nobody is named as
  // requester.
  const waiting: Fields = { awaitingRequest: true, requestingUserId: null };
  const opened: Fields = { awaitingRequest: null, requestingUserId: null };
  const requested = (who: Who): Fields => ({ awaitingRequest: null, requestingUserId: who });
  // The state that a text leaves in a chat waiting after a wave: the flag turns false and the
  // writer is named.
  const afterWave = (who: Who): Fields => ({ awaitingRequest: false, requestingUserId: who });

  // name, stored before the steps, steps, stored after them (with the send whose time it holds)
  const table: [string, Fields | null, Step[], Fields, number][] = [
    [
      "Ben's text read the waiting chat before Ann's text landed",
      waiting,
      [
        ["ann", "chat", 1, afterWave("ann")],
        ["ben", "chat", 2, afterWave("ben")],
        ["ann", "text", 1],
        ["ben", "text", 2],
      ],
      opened,
      2,
    ],
    [
      "Ann's text read the waiting chat before Ben's wave back landed",
      waiting,
      [
        ["ben", "chat", 1, opened],
        ["ann", "chat", 2, afterWave("ann")],
        ["ben", "wave", 1],
        ["ann", "text", 2],
      ],
      opened,
      2,
    ],
    [
      "Ann's first text came before its chat write, which came after Ben's answer",
      null,
      [
        ["ann", "text", 1],
        ["ben", "chat", 2, opened],
        ["ben", "text", 2],
        ["ann", "chat", 1, requested("ann")],
      ],
      opened,
      2,
    ],
    [
      "Ann's wave came before its chat write, which came after her text",
      null,
      [
        ["ann", "wave", 1],
        ["ann", "chat", 2, afterWave("ann")],
        ["ann", "text", 2],
        ["ann", "chat", 1, waiting],
      ],
      afterWave("ann"),
      2,
    ],
    [
      "the chat write of Ann's first text in an open chat came after her second",
      opened,
      [
        ["ann", "text", 1],
        ["ann", "chat", 2, opened],
        ["ann", "text", 2],
        ["ann", "chat", 1, opened],
      ],
      opened,
      2,
    ],
    [
      "the requester's second text, in either order",
      requested("ann"),
      [
        ["ann", "chat", 1, requested("ann"), 403],
        ["ann", "text", 1, 403],
        ["ann", "chat", 2, opened, 403],
      ],
      requested("ann"),
      0,
    ],
    [
      "a late write of the requester over the answer, with no message of hers at its time",
      requested("ann"),
      [
        ["ben", "text", 1],
        ["ann", "chat", 2, waiting],
        ["ann", "chat", 3, afterWave("ann")],
      ],
      opened,
      3,
    ],
    [
      "a write naming the other member as requester",
      waiting,
      [["ann", "chat", 1, afterWave("ben"), 403]],
      waiting,
      0,
    ],
  ];

  // In the first row both members read the waiting chat, so each chat write names its own writer.
  // Once both texts have landed, each member has written, and the chat must be open with the time
  // of send 2. An endSend of 0 stands in the rows where each step is refused.
  it.each(table)("%s", async (_name, start, steps, end, endSend) => {
    const people = { ann: await person("Ann"), ben: await person("Ben") };
    // The sign-ups above use the old clock value. Adding 10 after taking the base leaves room for
    // the numbered sends, which go up to 3, before the next row begins.
    const base = ++clock;
    clock += 10;
    // A step without a status of its own is expected to succeed, so the table spells out only the
    // refusals.
    const { stored, expected } = await playChatOrder(
      server,
      people,
      base,
      start,
      steps,
      (status, expectedStatus, label) => expect(status, label).toBe(expectedStatus ?? 200),
      [end, endSend],
    );
    // The stored result needs its own check, because a write answered with 200 may still leave the
    // state alone. In the row where Ben has already answered, both late chat writes of Ann's are
    // accepted, yet the chat stays open and only its time moves on to send 3.
    expect(stored).toEqual(expected);
  });
});

describe("blocking", () => {
  it("refuses messages either way across a block", async () => {
    const ann = await person("Ann");
    const ben = await person("Ben", {});
    await post(ann, "update", { path: `users/${ann.uid}`, fields: { blockedUserIds: [ben.uid] } });
    // The message goes without its chat write so that the reply is the one about messaging, with
    // the text the sender is shown. The two directions use different chat ids, so the second
    // refusal does not depend on anything the first attempt left.
    const toBlocker = await send(ben, `${ann.uid}_${ben.uid}`, requestBy(ben.uid), "text", false);
    expect(toBlocker.body.error).toMatchObject({
      code: "permission-denied",
      message: "Messaging has been disabled for this conversation.",
    });
    const fromBlocker = await send(ann, `${ben.uid}_${ann.uid}`, requestBy(ann.uid), "text", false);
    expect(fromBlocker.status).toBe(403);
    // A refused message must leave nothing behind in the collection.
    expect(server.app.documents.list(`chats/${ann.uid}_${ben.uid}/messages`)).toEqual([]);
  });
});

describe("another user's chat-list entry", () => {
  it("takes only the partner's latest message, with their real name and one more unread", async () => {
    const ann = await person("Ann");
    const ben = await person("Ben");
    const eve = await person("Eve");
    const chatId = `${ben.uid}_${ann.uid}`;
    const sent = await send(ann, chatId, requestBy(ann.uid));
    // The time is taken from the clock as send left it and so equals that of the stored message.
    // Another send between the two would break the match, and the valid delivery below would fail.
    const entry = {
      id: sent.body.id,
      authorId: ann.uid,
      datetime: at(clock),
      message: "hello",
      displayName: "Ann",
      profilePictureUrl: null,
      unread: { $inc: 1 },
    };
    const path = `users/${ben.uid}/lastMessages/${ann.uid}`;
    // Each row starts from the valid entry and changes fields, the writer or the target. Eve's two
    // rows aim at lists of users she has no chat with, once with Ann's name left in and once with
    // her own real name, so a correct name alone does not help her.
    const forged: [string, Person, string, Record<string, unknown>][] = [
      [
        "a stranger",
        eve,
        `users/${ben.uid}/lastMessages/${eve.uid}`,
        { ...entry, authorId: eve.uid },
      ],
      ["a fake sender name", ann, path, { ...entry, displayName: "Support" }],
      [
        "a picture not the sender's",
        ann,
        path,
        { ...entry, profilePictureUrl: "https://x.test/p" },
      ],
      ["a jump in the count", ann, path, { ...entry, unread: 1000 }],
      ["another text", ann, path, { ...entry, message: "pay here" }],
      ["a message never sent", ann, path, { ...entry, id: "nothing" }],
      ["the partner's message", ann, path, { ...entry, authorId: ben.uid }],
      [
        "no chat between them",
        eve,
        `users/${ann.uid}/lastMessages/${eve.uid}`,
        { ...entry, authorId: eve.uid, displayName: "Eve" },
      ],
    ];
    for (const [name, who, target, data] of forged) {
      const reply = await post(who, "set", { path: target, data });
      expect(reply.status, name).toBe(403);
    }
    // The unchanged entry is accepted, which shows that the refusals above came from what each row
    // changed.
    expect((await post(ann, "set", { path, data: entry })).status).toBe(200);
    // The same message cannot be delivered twice; the owner may read it down to 0.
    expect((await post(ann, "update", { path, fields: entry })).status).toBe(403);
    // Ben owns this list, so he may set the count directly, which was refused to Ann. The update
    // names only unread, and the rest of the entry stays.
    expect((await post(ben, "update", { path, fields: { unread: 0 } })).status).toBe(200);
    expect(server.app.documents.get(path)).toMatchObject({ unread: 0, displayName: "Ann" });
  });
});

describe("the message budget", () => {
  it("refuses a sender's messages beyond the budget per minute", async () => {
    const ann = await person("Ann");
    const ben = await person("Ben");
    const chatId = `${ben.uid}_${ann.uid}`;
    // Storing an open chat directly uses up none of Ann's budget and leaves no pending request
    // that could refuse her texts for another reason.
    server.app.documents.set(`chats/${chatId}`, { ...open, lastMessageDateTime: at(1) });
    const codes: (string | undefined)[] = [];
    // The sends run one after another, so the place of the refusal is fixed: five pass and the
    // sixth is refused. Each send also writes the chat document; if those writes were charged to
    // the same budget of five, the third send would already fail.
    for (let i = 0; i < 6; i++) codes.push((await send(ann, chatId, open)).body.error?.code);
    expect(codes).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      "resource-exhausted",
    ]);
    // Another sender has a budget of their own.
    expect((await send(ben, chatId, open)).status).toBe(200);
  });
});
