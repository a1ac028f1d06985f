/*
 * Replays the chat writes of two members against one running server and checks what their chat
 * lists hold at the end. Starting states are put straight into the server's documents, while the
 * writes under test go over HTTP through each person's own signed-in client, so the access rules
 * apply to them. Each test signs up new people and takes its times from a shared clock that only
 * moves forward, which keeps chats apart although the server lives for the whole file. One suite
 * runs every interleaving of two sends, the other single late or forged deliveries.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { at, profile } from "./profiles.js";

let server: TestServer;
/**
 * Makes sign-up addresses unique and supplies message times. Tests use ++clock * 10 as their base,
 * so bases lie at least 10 apart and base + 1 or base + 2 cannot run into the next test's.
 */
let clock = 1_900_000_000;

interface Person {
  uid: string;
  name: string;
  client: TestClient;
}

/**
 * Signs up a user and stores the profile through that user's own client. The clock is stepped for
 * each person, because the same names sign up again and again on one server.
 */
async function person(name: string): Promise<Person> {
  const client = new TestClient(server.url);
  const uid = await client.signUp(`${name.toLowerCase()}-${++clock}@example.com`);
  const reply = await client.post("/api/db/set", { path: `users/${uid}`, data: profile(name) });
  expect(reply.status).toBe(200);
  return { uid, name, client };
}

const post = (who: Person, route: string, body: unknown) =>
  who.client.post<{ id?: string; error?: { code: string; message: string } }>(
    `/api/db/${route}`,
    body,
  );

/**
 * An entry lies under its owner and is keyed by the partner: entryPath(ann, ben) is the row for
 * Ben in Ann's list.
 */
const entryPath = (owner: Person, partner: Person) =>
  `users/${owner.uid}/lastMessages/${partner.uid}`;

/** A chat-list entry for a text, as the sender's chat store writes it. */
const entry = (
  id: string,
  author: Person,
  seconds: number,
  shownName: string,
  unread: unknown,
) => ({
  isWave: false,
  id,
  authorId: author.uid,
  datetime: at(seconds),
  message: `text of ${author.name}`,
  displayName: shownName,
  profilePictureUrl: null,
  unread,
});

/** The writes of one send, in the order the app makes them on its socket. */
const SEND_STEPS = ["chat", "message", "own entry", "partner entry"] as const;
type SendStep = (typeof SEND_STEPS)[number];

/** Every interleaving of two sends' writes, each send keeping its own order. */
function interleavings(a: number, b: number): ("A" | "B")[][] {
  // When one send has no writes left, the remaining order is forced, which ends the recursion;
  // otherwise either send may go next. Lengths 1 and 1 give AB and BA, and the 4 and 4 used below
  // give 70 orders.
  if (a === 0) return [Array(b).fill("B")];
  if (b === 0) return [Array(a).fill("A")];
  return [
    ...interleavings(a - 1, b).map((rest) => ["A" as const, ...rest]),
    ...interleavings(a, b - 1).map((rest) => ["B" as const, ...rest]),
  ];
}

/**
 * Turns the letters into named writes by counting each send's steps separately: A, B, A becomes "A
 * chat", "B chat", "A message". The joined text is the test's title, so a failing order can be
 * read from the report.
 */
const orders = interleavings(SEND_STEPS.length, SEND_STEPS.length).map((order) => {
  const steps = { A: 0, B: 0 };
  const writes = order.map((who) => `${who} ${SEND_STEPS[steps[who]++]}`);
  return [writes.join(", "), writes] as const;
});

beforeAll(async () => {
  // The budget is far above what these tests send, so no write is refused for its rate.
  server = await startServer({ messagesPerMinute: 100_000 });
});
afterAll(() => server.close());

describe("both members sending at once in an open chat", () => {
  // Ann's text is a second older than Ben's; both chat lists end on Ben's
  // text. Ann's list counts it; Ben's list counts Ann's text when its
  // delivery comes after Ben's own entry write (which marks his list read).
  it.each(orders)("%s", async (_name, writes) => {
    const ann = await person("Ann");
    const ben = await person("Ben");
    const chatId = `${ben.uid}_${ann.uid}`;
    const base = ++clock * 10;
    const documents = server.app.documents;
    const open = { awaitingRequest: null, requestingUserId: null };
    documents.set(`chats/${chatId}`, { ...open, lastMessageDateTime: at(base) });
    documents.set(`chats/${chatId}/messages/earlier`, {
      authorId: ben.uid,
      datetime: at(base),
      message: `text of Ben`,
    });
    // Both lists start out read and on the same earlier message, so an unread count at the end can
    // come only from the two sends.
    documents.set(entryPath(ann, ben), entry("earlier", ben, base, "Ben", 0));
    documents.set(entryPath(ben, ann), entry("earlier", ben, base, "Ann", 0));

    // The id stays empty until the message step fills it in. Each send keeps its own order, so its
    // two entry steps find the id set in all interleavings.
    const sends = {
      A: { from: ann, to: ben, seconds: base + 1, id: "" },
      B: { from: ben, to: ann, seconds: base + 2, id: "" },
    };
    for (const write of writes) {
      // The first word names the send and the others form the step, which may itself hold a space:
      // "A partner entry" gives "A" and "partner entry".
      const [who, ...rest] = write.split(" ");
      const step = rest.join(" ") as SendStep;
      const send = sends[who as "A" | "B"];
      const { from, to, seconds } = send;
      // The two entry steps carry the same message into different lists. The sender's own entry
      // shows the partner's name and is set to 0 unread; the partner's entry shows the sender's
      // name and is raised by 1.
      const reply =
        step === "chat"
          ? await post(from, "set", {
              path: `chats/${chatId}`,
              data: { ...open, lastMessageDateTime: at(seconds) },
            })
          : step === "message"
            ? await post(from, "add", {
                collection: `chats/${chatId}/messages`,
                data: {
                  authorId: from.uid,
                  datetime: at(seconds),
                  message: `text of ${from.name}`,
                },
              })
            : step === "own entry"
              ? await post(from, "update", {
                  path: entryPath(from, to),
                  fields: entry(send.id, from, seconds, to.name, 0),
                })
              : await post(from, "update", {
                  path: entryPath(to, from),
                  fields: entry(send.id, from, seconds, from.name, { $inc: 1 }),
                });
      // No order may lead to a refusal. An entry that arrives after a newer one must still be
      // answered with 200, even though the newer message stays in the list.
      expect(reply.status, `${write}: ${reply.body.error?.message}`).toBe(200);
      if (step === "message") send.id = reply.body.id as string;
    }

    const benText = entry(sends.B.id, ben, base + 2, "", 0);
    // The shown name and the count differ between the two lists, so they are taken out and only
    // the fields of Ben's message are compared in both.
    const { displayName: _, unread: __, ...benMessage } = benText;
    expect(documents.get(entryPath(ann, ben))).toMatchObject({ ...benMessage, unread: 1 });
    // If A's writes all come first, A's partner entry is at index 3 and B's own entry at index 6,
    // so Ben's write resets the count and 0 is expected.
    const countedLate = writes.indexOf("A partner entry") > writes.indexOf("B own entry");
    expect(documents.get(entryPath(ben, ann))).toMatchObject({
      ...benMessage,
      unread: countedLate ? 1 : 0,
    });
  });
});

describe("a late delivery into another user's chat list", () => {
  it("counts a real message of the writer's once, and nothing forged", async () => {
    const ann = await person("Ann");
    const ben = await person("Ben");
    const eve = await person("Eve");
    const chatId = `${ben.uid}_${ann.uid}`;
    const base = ++clock * 10;
    const open = { awaitingRequest: null, requestingUserId: null };
    server.app.documents.set(`chats/${chatId}`, { ...open, lastMessageDateTime: at(base) });
    const sendText = async (from: Person, id: string, seconds: number) => {
      const reply = await post(from, "add", {
        collection: `chats/${id}/messages`,
        data: { authorId: from.uid, datetime: at(seconds), message: `text of ${from.name}` },
      });
      expect(reply.status).toBe(200);
      return reply.body.id as string;
    };
    // Ann's text is a second older than Ben's, so her delivery below brings an older message to a
    // list that already shows a newer one.
    const annText = await sendText(ann, chatId, base + 1);
    const benText = await sendText(ben, chatId, base + 2);
    const eveChat = `${eve.uid}_${ann.uid}`;
    server.app.documents.set(`chats/${eveChat}`, { ...open, lastMessageDateTime: at(base) });
    // A genuine message of Ann's with the same text and time, but in her chat with Eve. Only the
    // chat it belongs to can give it away.
    const annToEve = await sendText(ann, eveChat, base + 1);
    const path = entryPath(ben, ann);
    // Ben's own entry for his newer text lands before Ann's delivery of hers.
    expect(
      (await post(ben, "set", { path, data: entry(benText, ben, base + 2, "Ann", 0) })).status,
    ).toBe(200);
    // The honest delivery. The forged ones are copies of it with fields replaced, so its later
    // success shows that the replaced fields caused the refusals.
    const late = entry(annText, ann, base + 1, "Ann", { $inc: 1 });
    const forged: [string, Record<string, unknown>][] = [
      ["a message of another chat", { ...late, id: annToEve }],
      ["a message never sent", { ...late, id: "nothing" }],
      ["the owner's message", { ...late, id: benText, authorId: ben.uid, datetime: at(base + 2) }],
      ["a jump in the count", { ...late, unread: 5 }],
      ["another text", { ...late, message: "pay here" }],
    ];
    for (const [name, fields] of forged) {
      expect((await post(ann, "update", { path, fields })).status, name).toBe(403);
    }
    expect((await post(ann, "update", { path, fields: late })).status).toBe(200);
    // The older text raises the count from 0 to 1 but does not replace the newer message shown.
    expect(server.app.documents.get(path)).toMatchObject({ id: benText, unread: 1 });
    // The same message is not counted again, also after the owner has read it.
    expect((await post(ben, "update", { path, fields: { unread: 0 } })).status).toBe(200);
    expect((await post(ann, "update", { path, fields: late })).status).toBe(403);
    expect(server.app.documents.get(path)).toMatchObject({ id: benText, unread: 0 });
  });

  it("keeps the newer message when the owner's own write for an older one lands last", async () => {
    const ann = await person("Ann");
    const ben = await person("Ben");
    const chatId = `${ben.uid}_${ann.uid}`;
    const base = ++clock * 10;
    server.app.documents.set(`chats/${chatId}`, {
      awaitingRequest: null,
      requestingUserId: null,
      lastMessageDateTime: at(base),
    });
    const benText = await post(ben, "add", {
      collection: `chats/${chatId}/messages`,
      data: { authorId: ben.uid, datetime: at(base + 2), message: "text of Ben" },
    });
    const path = entryPath(ann, ben);
    const delivered = entry(benText.body.id as string, ben, base + 2, "Ben", { $inc: 1 });
    expect((await post(ben, "set", { path, data: delivered })).status).toBe(200);
    // No message with this id is stored. The write is still answered with 200 because Ann writes
    // to her own list, but its time, base + 1, is older than the delivered base + 2, so message
    // and count stay as they were.
    const own = entry("annText", ann, base + 1, "Ben", 0);
    expect((await post(ann, "update", { path, fields: own })).status).toBe(200);
    expect(server.app.documents.get(path)).toMatchObject({
      id: benText.body.id,
      authorId: ben.uid,
      unread: 1,
    });
  });
});
