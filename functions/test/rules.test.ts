/*
 * Runs the Firestore security rules on the emulator through client contexts that are signed in as
 * a named user or not at all. The cases come from the server's own rules matrix, so both backends
 * are held to one table: each row's operation is translated into an SDK call, which must then
 * succeed or be denied. Further tests cover protected profile fields, the life of a chat request,
 * and sequences of chat writes with the state they must end in. Each test starts from a fixture
 * that is wiped and written anew with the rules switched off.
 */
import { readFileSync } from "node:fs";
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import type { WireMap, WireValue } from "@gigora/protocol";
import { Timestamp } from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { toSdk, toSdkMap } from "../../app/src/backend/firebase/values.js";
import { at, profile } from "../../server/test/profiles.js";
import {
  alicesEntry,
  bobsMessage,
  type ChatFields,
  cases,
  chatOrders,
  operations,
  people,
  type Role,
} from "../../server/test/rulesMatrix.js";
import { HOST, PORTS, PROJECT_ID } from "./emulators.js";

const rules = readFileSync(new URL("../../firestore.rules", import.meta.url), "utf8");

/** Fills {alice}, {bob}, {carol} in a path or value; the uids are the names. */
const fill = <T>(value: T): T =>
  JSON.parse(JSON.stringify(value).replace(/\{(alice|bob|carol)\}/g, "$1")) as T;

type Db = ReturnType<ReturnType<RulesTestEnvironment["authenticatedContext"]>["firestore"]>;

/** The server's operation bodies as calls of the hosted database's SDK. */
function run(db: Db, route: string, body: Record<string, unknown>): Promise<unknown> {
  // A function, so that it runs only for operations that carry data: a get or delete has neither
  // field, and fill would throw on undefined because JSON.stringify returns no string for it.
  const data = () => toSdkMap(fill(body.data ?? body.fields) as WireMap);
  const path = fill(String(body.path ?? ""));
  const collection = fill(String(body.collection ?? ""));
  switch (route) {
    case "get":
      return db.doc(path).get();
    case "set":
      return db.doc(path).set(data());
    case "update":
      return db.doc(path).update(data());
    case "delete":
      return db.doc(path).delete();
    case "add":
      return db.collection(collection).add(data());
    case "list":
      return db.collection(collection).get();
    case "query": {
      // The cast widens the type, since where() returns a query and not a collection, and the loop
      // assigns its result back to the same variable.
      let query = db.collection(collection) as
        | ReturnType<Db["collection"]>
        | ReturnType<ReturnType<Db["collection"]>["where"]>;
      // Clauses are chained, so a document must match them all; with an empty list the query reads
      // the whole collection.
      for (const clause of fill(body.where as { field: string; op: "in"; value: WireValue }[])) {
        // "__name__" names the document id here as in our wire queries.
        query = query.where(clause.field, clause.op, toSdk(clause.value));
      }
      return query.get();
    }
    default:
      // Thrown synchronously, before the caller reaches assertFails, so a mistyped operation
      // cannot pass for a denied one.
      throw new Error(`no such operation: ${route}`);
  }
}

describe.skipIf(!inject("emulators"))("the security rules on the emulator", () => {
  let env: RulesTestEnvironment;
  // The role doubles as the uid, which is why "alice" owns users/alice in the fixture.
  const dbOf = (role: Role): Db =>
    role === "anon"
      ? env.unauthenticatedContext().firestore()
      : env.authenticatedContext(role).firestore();

  beforeAll(async () => {
    // clearFirestore empties the whole project before each test, so this one has an id that the
    // feedback tests do not use.
    env = await initializeTestEnvironment({
      projectId: `${PROJECT_ID}-rules`,
      firestore: { rules, host: HOST, port: PORTS.firestore },
    });
  });
  afterAll(() => env?.cleanup());

  /** The same fixture as our server's rules matrix. */
  beforeEach(async () => {
    await env.clearFirestore();
    // The fixture holds documents of several users as well as shared ones, so it is written past
    // the rules under test.
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      for (const name of people) {
        const display = name[0].toUpperCase() + name.slice(1);
        await db.doc(`users/${name}`).set(toSdkMap(profile(display) as WireMap));
      }
      // With both request fields null the chat is open: nobody is waiting for an answer.
      await db.doc("chats/bob_alice").set(
        toSdkMap({
          awaitingRequest: null,
          requestingUserId: null,
          lastMessageDateTime: at(1_700_000_100),
        }),
      );
      await db.doc("chats/bob_alice/messages/m1").set(toSdkMap(fill(bobsMessage) as WireMap));
      await db.doc("users/alice/lastMessages/bob").set(toSdkMap(fill(alicesEntry) as WireMap));
      await db.doc("instruments/guitar").set({ name: "Guitar" });
      await db.doc("terms/terms").set(toSdkMap({ last_updated: at(1) }));
    });
  });

  it.each(cases)("$collection: $operation by the $label → allowed $allowed", async (row) => {
    const [route, body] = operations[row.collection][row.operation];
    const call = run(dbOf(row.role), route, body);
    // assertFails accepts only a permission error; a call that breaks for another reason still
    // fails the test.
    if (row.allowed) await assertSucceeds(call);
    else await assertFails(call);
  });

  it("keeps the server's fields and the chat's request state", async () => {
    const alice = dbOf("alice");
    await assertFails(alice.doc("users/alice").update({ fake: true }));
    await assertFails(alice.doc("users/alice").update({ blockedByUserIds: ["carol"] }));
    await assertFails(alice.doc("users/alice").update({ displayName: 42 }));
    // The same user and document as the three refusals above, which shows that those were due to
    // the fields they wrote.
    await assertSucceeds(alice.doc("users/alice").update({ bio: "Drums and more" }));
    // A new profile starts now, as the app writes it; not back-dated.
    const dan = env.authenticatedContext("dan").firestore();
    // Converts milliseconds to the whole seconds that at() takes: 1e12 becomes 1,000,000,000 s, a
    // moment in 2001. It is spread last in the calls below so that it replaces the profile's own
    // memberSince.
    const since = (millis: number) => toSdkMap({ memberSince: at(Math.floor(millis / 1000)) });
    await assertFails(
      dan.doc("users/dan").set({ ...toSdkMap(profile("Dan") as WireMap), ...since(1e12) }),
    );
    await assertSucceeds(
      dan.doc("users/dan").set({ ...toSdkMap(profile("Dan") as WireMap), ...since(Date.now()) }),
    );
    // A chat with a stranger who does not exist, and one that skips the request.
    const chat = (requestingUserId: string | null, seconds = 1) => ({
      awaitingRequest: null,
      requestingUserId,
      lastMessageDateTime: Timestamp.fromMillis(seconds * 1000),
    });
    // The same shape of chat is accepted for carol and bob below, so here it is the missing
    // partner that matters.
    await assertFails(alice.doc("chats/alice_nobody").set(chat("alice")));
    await assertFails(dbOf("carol").doc("chats/carol_bob").set(chat(null)));
    await assertFails(
      dbOf("carol")
        .doc("chats/carol_bob")
        .set({ ...chat("carol"), note: "more" }),
    );
    // Creates the chat that the rest of this test builds on; the refused attempts before it left
    // nothing behind.
    await assertSucceeds(dbOf("carol").doc("chats/carol_bob").set(chat("carol")));
    // The one who asked waits for the answer; the other opens the chat.
    await assertFails(dbOf("carol").doc("chats/carol_bob").set(chat(null, 2)));
    // The very write carol was just denied: only the one who was asked may clear requestingUserId.
    await assertSucceeds(dbOf("bob").doc("chats/carol_bob").set(chat(null, 2)));
    // Messages carry their author and are never changed; the same message sent again changes nothing.
    const message = { authorId: "carol", datetime: Timestamp.fromMillis(3000), message: "hi" };
    const messages = dbOf("carol").collection("chats/carol_bob/messages");
    await assertFails(messages.doc("x").set({ ...message, authorId: "bob" }));
    await assertFails(messages.doc("x").set({ ...message, isWave: true }));
    await assertSucceeds(messages.doc("x").set(message));
    // The document exists by now, so the rules judge this set as an update; it passes because no
    // field differs, while the edit below is denied.
    await assertSucceeds(messages.doc("x").set(message));
    await assertFails(messages.doc("x").update({ message: "edited" }));
    await assertFails(messages.doc("x").delete());
  });

  it.each(chatOrders)("chat writes: %s", async (_name, start, steps, end, endSend) => {
    // The matrix calls the two members ann and ben; here they become the uids of the fixture's
    // chat.
    const members = { ann: "alice", ben: "bob" } as const;
    // Maps the requester to a uid, "ann" to "alice" for example, and leaves null as null.
    const fields = (chat: ChatFields) => ({
      ...chat,
      requestingUserId: chat.requestingUserId && members[chat.requestingUserId],
    });
    // Numbers the sends in seconds from a fixed base, so send 2 is 1,800,000,002 s and a stored
    // time tells which write set it.
    const time = (send: number) => Timestamp.fromMillis((1_800_000_000 + send) * 1000);
    const path = "chats/bob_alice";
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      // Replaces the fixture's chat with the row's starting state, where null means that no chat
      // document exists; the old message goes too, so that it plays no part in the sequence.
      await db.doc(`${path}/messages/m1`).delete();
      if (start === null) await db.doc(path).delete();
      else await db.doc(path).set({ ...fields(start), lastMessageDateTime: time(0) });
    });
    // Steps are awaited one by one, because whether a write is allowed can depend on what the
    // earlier ones stored.
    for (const step of steps) {
      const [who, write, send] = step;
      const uid = members[who];
      const db = dbOf(uid);
      const datetime = time(send);
      const call: Promise<unknown> =
        write === "chat"
          ? db.doc(path).set({ ...fields(step[3]), lastMessageDateTime: datetime })
          : db
              .collection(`${path}/messages`)
              .add(
                write === "wave"
                  ? { authorId: uid, datetime, isWave: true, message: "Hey there!" }
                  : { authorId: uid, datetime, message: "hello" },
              );
      // A chat step carries its fields before the outcome, so its outcome sits one place later
      // than that of a message or wave.
      const outcome = write === "chat" ? step[4] : step[3];
      if (outcome === "✓") await assertSucceeds(call);
      else if (outcome === "✗") await assertFails(call);
      else await call.catch(() => undefined);
    }
    await env.withSecurityRulesDisabled(async (context) => {
      // Read past the rules and compared whole, so an extra field or the time of a different send
      // fails the row.
      const stored = await context.firestore().doc(path).get();
      expect(stored.data()).toEqual({ ...fields(end), lastMessageDateTime: time(endSend) });
    });
  });
});
