// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "../../../server/test/harness.js";
import { createUserWithEmailAndPassword } from "../backend/auth";
import { doc, getDoc, setDoc } from "../backend/documents";
import { setServerUrl } from "../backend/local/http";
import { type NodeClient, nodeClient } from "../testing/nodeClient";
import { eventually } from "../testing/testBackend";
import { usersCollection } from "../user/firebase/usersGateway";
import { GigoraUser } from "../user/models/GigoraUser";
import { ChatStore } from "./ChatStore";
import { getMessagesStream } from "./firebase";
import { ChatStatus } from "./models/ChatStatus";

/*
 * Several signed-in users in one process, each with a client of its own and
 * no adapter installed behind the app's ports: everything the chat store
 * does must go through the client it was given.
 */

let server: TestServer;
/**
 * Collects each client `musician` makes, so the teardown can close it; its length also numbers the
 * email addresses.
 */
const clients: NodeClient[] = [];

beforeAll(async () => {
  server = await startServer();
  setServerUrl(server.url);
});
afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});

interface Musician {
  client: NodeClient;
  user: GigoraUser;
  store: ChatStore;
}

/**
 * Signs up an account on a client of its own and binds a chat store to that client. The client is
 * pushed before the address is built, so the first Ann gets the suffix 1, the first Ben 2 and the
 * second test's Ann 3: names can repeat on the shared server without two accounts claiming one
 * address.
 */
async function musician(name: string): Promise<Musician> {
  const client = nodeClient(server.url);
  clients.push(client);
  const email = `${name.toLowerCase()}.${clients.length}@example.test`;
  const { user } = await createUserWithEmailAndPassword(client.auth, email, "Secret-pass-1");
  const profile = { displayName: name, instrumentIds: [], genreIds: [] };
  await setDoc(doc(usersCollection(client.db), user.uid), profile);
  return {
    client,
    user: new GigoraUser({ id: user.uid, ...profile }),
    store: new ChatStore({ auth: client.auth, db: client.db }),
  };
}

describe("clients of their own", () => {
  it("keep their own sessions: each reads its own chat list and not the other's", async () => {
    const ann = await musician("Ann");
    const ben = await musician("Ben");
    expect(ann.client.auth.currentUser?.uid).toBe(ann.user.id);
    expect(ben.client.auth.currentUser?.uid).toBe(ben.user.id);
    // Both references name the same document, Ann's summary of Ben, and differ only in the client.
    // Ann learns that it does not exist while Ben is refused, so the answer depends on whose
    // session asks.
    const annsList = doc(usersCollection(ann.client.db), ann.user.id, "lastMessages", ben.user.id);
    expect((await getDoc(annsList)).exists()).toBe(false);
    const fromBen = doc(usersCollection(ben.client.db), ann.user.id, "lastMessages", ben.user.id);
    await expect(getDoc(fromBen)).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("run a conversation through their chat stores: wave, opening text, delivered to the partner's listener", async () => {
    const ann = await musician("Ann");
    const ben = await musician("Ben");
    const arrived: string[] = [];
    const stop = getMessagesStream(ann.user.id, {
      auth: ben.client.auth,
      db: ben.client.db,
    }).listen((snapshot) => {
      // Only additions are collected, so a later change to a message does not enter its id twice.
      for (const change of snapshot.docChanges()) {
        if (change.type === "added") arrived.push(change.doc.id);
      }
    });
    try {
      // Loading comes first because `sendMessage` refuses a conversation whose status is not in
      // the store.
      expect((await ann.store.loadChat(ben.user.id)).status).toBe(ChatStatus.NONE);
      await ann.store.sendWaveMessage(ann.user, ben.user);
      const wave = ann.store.getUserLastMessage(ben.user.id)?.chatMessage.id;
      // The fallback "?" keeps the condition false if no summary was recorded.
      await eventually(() => arrived.includes(wave ?? "?"), "the wave at Ben's listener");

      // Ben loads only after the wave has arrived: `loadChat` keeps the first status it gets, so
      // an earlier load would leave him at NONE.
      expect((await ben.store.loadChat(ann.user.id)).status).toBe(ChatStatus.AWAITING_REQUEST);
      ben.store.updateChatInput(ann.user.id, "Jam on Friday?");
      await ben.store.sendTextMessage(ben.user, ann.user);
      expect(ben.store.getChatByUserId(ann.user.id)?.status).toBe(ChatStatus.REQUESTING);

      // Ben's unawaited write reaches Ann's chat list, which Ann's own store reads.
      await eventually(() => {
        // The load is not awaited, so a poll sees what earlier loads brought. Ann's own wave left
        // her count at 0, and Ben's text raises it to 1.
        void ann.store.getLastMessages();
        return ann.store.getUserLastMessage(ben.user.id)?.unread === 1;
      }, "Ben's text in Ann's chat list");
      const record = ann.store.getUserLastMessage(ben.user.id);
      expect(record?.chatMessage.authorId).toBe(ben.user.id);
      const text = ben.store.getUserLastMessage(ann.user.id)?.chatMessage.id;
      await eventually(() => arrived.length === 2, "Ben's own text at his listener");
      expect(arrived).toEqual([wave, text]);
      expect(ann.client.socket.connected && ben.client.socket.connected).toBe(true);
    } finally {
      // Stops the listener even when an expectation above fails.
      stop();
    }
  });
});
