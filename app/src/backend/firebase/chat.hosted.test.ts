// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { ChatStore } from "../../chat/ChatStore";
import { type ChatBackend, fetchChat, sendMessageFromTo } from "../../chat/firebase";
import { ChatTextMessage } from "../../chat/models/ChatMessage";
import { ChatStatus } from "../../chat/models/ChatStatus";
import { usersCollection } from "../../user/firebase/usersGateway";
import { GigoraUser } from "../../user/models/GigoraUser";
import { Auth, createUserWithEmailAndPassword } from "../auth";
import { doc, firestoreWith, getDoc, setDoc } from "../documents";
import { FirebaseAuth } from "./auth";
import { FirebaseDocumentsAdapter } from "./documents";
import { openEmulatedApp, startEmulatedBackend } from "./emulated";

/*
 * The app's own chat writes, in the order it makes them, through two
 * signed-in clients of the hosted adapters on the emulators' security rules.
 */
describe.skipIf(!inject("emulators"))("the app's chat writes on the hosted rules", () => {
  const apps: ReturnType<typeof openEmulatedApp>[] = [];
  let close: () => Promise<void>;
  beforeAll(async () => {
    close = await startEmulatedBackend();
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    // `close` is still unset if beforeAll failed before its assignment; the optional call keeps
    // that first error from being followed by a second.
    await close?.();
  });

  // Gives each musician an SDK app of their own, so that both stay signed in side by side and each
  // write is judged by the rules as its own account's.
  async function musician(name: string) {
    const app = openEmulatedApp();
    apps.push(app);
    const backend: ChatBackend = {
      auth: new Auth(new FirebaseAuth(app.auth)),
      db: firestoreWith(new FirebaseDocumentsAdapter(app.db)),
    };
    const email = `${name.toLowerCase()}.${apps.length}@example.test`;
    const { user } = await createUserWithEmailAndPassword(backend.auth, email, "Secret-pass-1");
    const profile = { displayName: name, instrumentIds: [], genreIds: [] };
    // Written through the musician's own client after sign-up, so the profile too has to pass the
    // rules.
    await setDoc(doc(usersCollection(backend.db), user.uid), profile);
    const record = new GigoraUser({ id: user.uid, ...profile });
    return { backend, user: record, store: new ChatStore(backend) };
  }

  it("take a wave, an opening text and its answer, and refuse the requester's second text", async () => {
    const ann = await musician("Ann");
    const ben = await musician("Ben");
    expect((await ann.store.loadChat(ben.user.id)).status).toBe(ChatStatus.NONE);
    await ann.store.sendWaveMessage(ann.user, ben.user);
    // Read through Ben's client: Ann's wave alone already changes the status on his side from
    // none.
    expect((await fetchChat(ann.user.id, ben.backend)).status).toBe(ChatStatus.AWAITING_REQUEST);

    await ben.store.loadChat(ann.user.id);
    ben.store.updateChatInput(ann.user.id, "Jam on Friday?");
    await ben.store.sendTextMessage(ben.user, ann.user);
    expect((await fetchChat(ann.user.id, ben.backend)).status).toBe(ChatStatus.REQUESTING);
    // What a client that skips the chat store's own check would write.
    const again = new ChatTextMessage("pending", ben.user.id, new Date(), "Hello?");
    // Calls the gateway directly, past the store, so the "permission-denied" has to come from the
    // security rules.
    await expect(
      sendMessageFromTo(ben.user, ann.user, again, true, ben.backend),
    ).rejects.toMatchObject({ code: "permission-denied" });

    // Ann opens the conversation anew (a store keeps the status it loaded first).
    const answering = new ChatStore(ann.backend);
    // The same conversation from the other side: what is REQUESTING for Ben is RECEIVING for Ann.
    expect((await answering.loadChat(ben.user.id)).status).toBe(ChatStatus.RECEIVING);
    answering.updateChatInput(ben.user.id, "Yes, Friday!");
    await answering.sendTextMessage(ann.user, ben.user);
    // One answer from the person asked opens the chat, and both clients must see that.
    expect((await fetchChat(ann.user.id, ben.backend)).status).toBe(ChatStatus.OPEN);
    expect((await fetchChat(ben.user.id, ann.backend)).status).toBe(ChatStatus.OPEN);

    // Ann's client delivers the answer into Ben's chat list.
    const entry = doc(usersCollection(ben.backend.db), ben.user.id, "lastMessages", ann.user.id);
    let delivered: Record<string, unknown> | undefined;
    // The list entry may not be there yet when sendTextMessage resolves, so it is read every 100
    // ms for up to ten seconds. The loop does not fail by itself; if time runs out, the
    // expectation after it fails and shows the last entry read.
    for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
      delivered = (await getDoc(entry)).data();
      if (delivered?.message === "Yes, Friday!") break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(delivered).toMatchObject({ authorId: ann.user.id, message: "Yes, Friday!", unread: 1 });
  });
});
