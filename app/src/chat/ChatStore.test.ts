// @vitest-environment node
import { autorun } from "mobx";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setServerUrl } from "../backend/local/http";
import type { GigoraUser } from "../user/models/GigoraUser";
import { ChatStore, SEND_REFUSED_MESSAGE, TOO_LONG_MESSAGE } from "./ChatStore";
import { ChatTextMessage, ChatWaveMessage } from "./models/ChatMessage";
import { ChatStatus } from "./models/ChatStatus";
import { LastMessageRecord } from "./models/LastMessageRecord";
import { eventually, type TestAccount, TestWorld } from "./testing/world";

/**
 * One world serves the whole file. Tests stay apart by signing up their own people, so the names
 * Ann and Ben can repeat.
 */
let world: TestWorld;
beforeAll(async () => {
  world = await TestWorld.start();
});
afterAll(async () => {
  // Work still pending gets 100 ms to finish before the world it talks to is closed.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await world.close();
});

interface Person {
  account: TestAccount;
  user: GigoraUser;
}

/**
 * The profile is stored under the uid the sign-up returned, so the account that acts and the user
 * passed to the store are the same person.
 */
async function person(name: string): Promise<Person> {
  const account = await world.signUp(name);
  return {
    account,
    user: world.putProfile(account.uid, {
      displayName: name,
      profilePictureUrl: `https://pictures.test/${name}.png`,
    }),
  };
}

/**
 * Reads the backend and not a store. The order of arguments matters: lastMessageOf(b, a) is Ben's
 * summary of Ann, kept under Ben's user document.
 */
const lastMessageOf = (owner: Person, partner: Person) =>
  world.stored(`users/${owner.user.id}/lastMessages/${partner.user.id}`);

describe("sending", () => {
  it("refuses to send in a conversation that is not loaded", async () => {
    const a = await person("Ann");
    const b = await person("Ben");
    // There is no loadChat here, so the store knows no status for Ben and must refuse; the text
    // stays in the input.
    const store = new ChatStore();
    store.updateChatInput(b.user.id, "hi");
    await expect(store.sendTextMessage(a.user, b.user)).rejects.toThrow(SEND_REFUSED_MESSAGE);
    expect(store.chatInputs.get(b.user.id)).toBe("hi");
  });

  it("sends one opening text, refuses a second until the answer, and updates both summaries", async () => {
    const a = await person("Ann");
    const b = await person("Ben");
    world.actAs(a.account);
    const store = new ChatStore();
    // Loading comes first because a send without a known status is refused. NONE means Ann may
    // still open the conversation.
    expect((await store.loadChat(b.user.id)).status).toBe(ChatStatus.NONE);
    store.updateChatInput(b.user.id, "Want to jam?");
    await store.sendTextMessage(a.user, b.user);
    expect(store.getChatByUserId(b.user.id)?.status).toBe(ChatStatus.REQUESTING);
    expect(store.chatInputs.get(b.user.id)).toBe("");
    const mine = store.getUserLastMessage(b.user.id);
    expect(mine).toMatchObject({
      displayName: "Ben",
      profilePictureUrl: "https://pictures.test/Ben.png",
      unread: 0,
    });
    expect(mine?.chatMessage.id).not.toMatch(/^\d+$/);
    // Ben's summary may arrive after the send has resolved, so the test waits for it before it
    // compares the fields.
    await eventually(() => lastMessageOf(b, a)?.unread === 1, "the recipient's unread count");
    expect(lastMessageOf(b, a)).toMatchObject({
      displayName: "Ann",
      message: "Want to jam?",
      id: mine?.chatMessage.id,
    });
    expect(lastMessageOf(a, b)).toMatchObject({ displayName: "Ben", unread: 0 });

    const chatPath = `chats/${b.user.id}_${a.user.id}`;
    // A function, so that the count is taken at the time of the call: it must still be 1 after the
    // refused text and the refused wave.
    const messages = () => world.backend.server.app.documents.list(`${chatPath}/messages`).length;
    store.updateChatInput(b.user.id, "Hello?");
    await expect(store.sendTextMessage(a.user, b.user)).rejects.toThrow(SEND_REFUSED_MESSAGE);
    await expect(store.sendWaveMessage(a.user, b.user)).rejects.toThrow(SEND_REFUSED_MESSAGE);
    expect(messages()).toBe(1);
    expect(store.chatInputs.get(b.user.id)).toBe("Hello?");

    // Ben answers from his own device.
    world.actAs(b.account);
    // A second store shares no memory with Ann's, so its RECEIVING can only have come from the
    // backend.
    const theirs = new ChatStore();
    expect((await theirs.loadChat(a.user.id)).status).toBe(ChatStatus.RECEIVING);
    theirs.updateChatInput(a.user.id, "Sure!");
    await theirs.sendTextMessage(b.user, a.user);
    // Answering leaves Ben's local status alone. The stored requestingUserId becomes null instead,
    // and followedStatus in ChatInput turns RECEIVING with null into OPEN.
    expect(theirs.getChatByUserId(a.user.id)?.status).toBe(ChatStatus.RECEIVING);
    await eventually(() => lastMessageOf(a, b)?.unread === 1, "Ann's unread count");
    expect(world.stored(chatPath)).toMatchObject({ requestingUserId: null, awaitingRequest: null });
  });

  it("leaves the status NONE after a wave, and makes a text from a waiting chat a request", async () => {
    const a = await person("Ann");
    const b = await person("Ben");
    world.actAs(a.account);
    const store = new ChatStore();
    await store.loadChat(b.user.id);
    await store.sendWaveMessage(a.user, b.user);
    // A wave makes no request: Ann's status stays NONE, whereas Ben, loading the same chat, gets
    // AWAITING_REQUEST, and his first text makes him the requesting side.
    expect(store.getChatByUserId(b.user.id)?.status).toBe(ChatStatus.NONE);
    expect(store.getUserLastMessage(b.user.id)?.chatMessage).toBeInstanceOf(ChatWaveMessage);

    world.actAs(b.account);
    const theirs = new ChatStore();
    expect((await theirs.loadChat(a.user.id)).status).toBe(ChatStatus.AWAITING_REQUEST);
    theirs.updateChatInput(a.user.id, "Hi Ann");
    await theirs.sendTextMessage(b.user, a.user);
    expect(theirs.getChatByUserId(a.user.id)?.status).toBe(ChatStatus.REQUESTING);
  });

  it("sends nothing for an empty input", async () => {
    const a = await person("Ann");
    const b = await person("Ben");
    world.actAs(a.account);
    const store = new ChatStore();
    await store.loadChat(b.user.id);
    // Two spaces count as empty. The send resolves without an error, so a caller cannot tell from
    // the promise that nothing went out.
    store.updateChatInput(b.user.id, "  ");
    await store.sendTextMessage(a.user, b.user);
    expect(store.getChatByUserId(b.user.id)?.status).toBe(ChatStatus.NONE);
    expect(store.getUserLastMessage(b.user.id)).toBeNull();
  });

  it("refuses a text longer than the server stores before writing anything, and keeps it", async () => {
    const a = await person("Ann");
    const b = await person("Ben");
    world.actAs(a.account);
    const store = new ChatStore();
    await store.loadChat(b.user.id);
    // One character over the limit; the 5000 used further down is the longest text that passes.
    const long = "x".repeat(5001);
    store.updateChatInput(b.user.id, long);
    await expect(store.sendTextMessage(a.user, b.user)).rejects.toThrow(TOO_LONG_MESSAGE);
    expect(world.stored(`chats/${b.user.id}_${a.user.id}`)).toBeNull();
    expect(store.chatInputs.get(b.user.id)).toBe(long);

    store.updateChatInput(b.user.id, "y".repeat(5000));
    await store.sendTextMessage(a.user, b.user);
    expect(store.getUserLastMessage(b.user.id)?.chatMessage.text).toHaveLength(5000);
  });
});

describe("loading and reading", () => {
  it("fetches a chat once, loads the summaries and marks one read only after the backend has it", async () => {
    const a = await person("Ann");
    const b = await person("Ben");
    world.actAs(a.account);
    const sender = new ChatStore();
    await sender.loadChat(b.user.id);
    sender.updateChatInput(b.user.id, "ping");
    await sender.sendTextMessage(a.user, b.user);
    await eventually(() => lastMessageOf(b, a)?.unread === 1, "Ben's summary");

    world.actAs(b.account);
    const store = new ChatStore();
    // A summary that only this store has. getLastMessages must add the backend's records without
    // dropping it, and since a map keeps insertion order, "kept" comes first.
    store.addOrUpdateLastMessage(
      "kept",
      "Kim",
      new ChatWaveMessage("m", "kept", new Date()),
      null,
      0,
    );
    await store.getLastMessages();
    expect([...store.lastMessages.keys()]).toEqual(["kept", a.user.id]);
    expect(store.needsUnreadChatMessage).toBe(true);

    // The count has to drop in the store and in the backend. "kept" already has 0, so Ann's
    // summary alone decides needsUnreadChatMessage.
    await store.readMessage(a.user.id);
    expect(store.getUserLastMessage(a.user.id)?.unread).toBe(0);
    expect(lastMessageOf(b, a)?.unread).toBe(0);
    expect(store.needsUnreadChatMessage).toBe(false);

    // The backend would report Ann's pending request as RECEIVING, so getting OPEN back shows that
    // loadChat returned the known status without fetching.
    store.setChatStatus(a.user.id, ChatStatus.OPEN);
    expect((await store.loadChat(a.user.id)).status).toBe(ChatStatus.OPEN);
  });

  it("keeps why a chat could not be loaded until a load of it succeeds, and forgets it at sign-out", async () => {
    const a = await person("Ann");
    const b = await person("Ben");
    world.actAs(a.account);
    const store = new ChatStore();
    setServerUrl("http://127.0.0.1:9");
    try {
      await expect(store.loadChat(b.user.id)).rejects.toThrow(
        "The service is currently unavailable.",
      );
      expect(store.getChatLoadError(b.user.id)).toBe("The service is currently unavailable.");
      // A failed load must leave no status behind: ChatDiscussion loads only chats for which
      // hasUserChat is false, so a retry would otherwise skip this one.
      expect(store.hasUserChat(b.user.id)).toBe(false);
    } finally {
      // The server address is shared by the calls of the whole file, so it is restored even when
      // an expectation above fails; later tests would otherwise have no backend.
      setServerUrl(world.backend.server.url);
    }
    // Past the moment after a failed call in which calls are not tried.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await store.loadChat(b.user.id)).status).toBe(ChatStatus.NONE);
    expect(store.getChatLoadError(b.user.id)).toBeNull();

    store.chatLoadErrors.set("ghost", "The service is currently unavailable.");
    store.clear();
    expect(store.getChatLoadError("ghost")).toBeNull();
  });

  it("does nothing when reading a conversation without a record", async () => {
    const a = await person("Ann");
    const store = new ChatStore();
    await expect(store.readMessage("nobody")).resolves.toBeUndefined();
    // Reading must not create an empty summary, neither in the backend nor in the store.
    expect(world.stored(`users/${a.user.id}/lastMessages/nobody`)).toBeNull();
    expect(store.lastMessages.size).toBe(0);
  });

  it("fails a read mark the backend refused and keeps the count", async () => {
    await person("Ann");
    const store = new ChatStore();
    // This summary exists only locally, so the backend answers "not-found". The count may go to 0
    // only after the backend accepted the mark, hence it stays 3.
    store.addOrUpdateLastMessage(
      "ghost",
      "Ghost",
      new ChatWaveMessage("m", "ghost", new Date()),
      null,
      3,
    );
    await expect(store.readMessage("ghost")).rejects.toMatchObject({ code: "not-found" });
    expect(store.getUserLastMessage("ghost")?.unread).toBe(3);
  });
});

describe("local summaries", () => {
  const message = (text: string) => new ChatTextMessage("m", "x", new Date(), text);

  it("counts up without a count, takes a given count, and keeps the known name and picture", () => {
    const store = new ChatStore();
    // Without a count each call adds one: 1, 2, then 3. The first known name and picture win; a
    // null picture is not known yet, so the second call fills it and the third cannot replace it.
    store.addOrUpdateLastMessage("u", "Una", message("1"), null);
    expect(store.getUserLastMessage("u")).toMatchObject({
      displayName: "Una",
      unread: 1,
      profilePictureUrl: null,
    });
    store.addOrUpdateLastMessage("u", "Other name", message("2"), "https://p.test/u.png");
    expect(store.getUserLastMessage("u")).toMatchObject({
      displayName: "Una",
      unread: 2,
      profilePictureUrl: "https://p.test/u.png",
    });
    store.addOrUpdateLastMessage("u", "Una", message("3"), "https://p.test/new.png");
    expect(store.getUserLastMessage("u")).toMatchObject({
      unread: 3,
      profilePictureUrl: "https://p.test/u.png",
    });
    // An explicit 0 must not be taken for a missing count, which would give 4. The message is
    // replaced in either case.
    store.addOrUpdateLastMessage("u", "Una", message("4"), null, 0);
    expect(store.getUserLastMessage("u")?.unread).toBe(0);
    expect(store.getUserLastMessage("u")?.chatMessage.text).toBe("4");
  });

  it("tells views when an unread message appears", () => {
    const store = new ChatStore();
    const seen: boolean[] = [];
    // autorun runs once immediately, which records the first false, and again only when the value
    // it read changes. The summary with 0 unread therefore adds nothing, the one with 1 gives
    // true, and clear() gives false.
    const stop = autorun(() => seen.push(store.needsUnreadChatMessage));
    store.lastMessages.set("u", new LastMessageRecord(message("x"), "U", null, 0));
    store.addOrUpdateLastMessage("v", "V", message("y"), null, 1);
    store.clear();
    stop();
    expect(seen).toEqual([false, true, false]);
  });

  it("keeps inputs, statuses and the focused conversation", () => {
    const store = new ChatStore();
    store.updateChatInput("u", "draft");
    // Setting a status is enough to make hasUserChat true; no load is needed.
    store.setChatStatus("u", ChatStatus.RECEIVING);
    store.setFocusChatUserId("u");
    expect([store.chatInputs.get("u"), store.hasUserChat("u"), store.focusChatUserId]).toEqual([
      "draft",
      true,
      "u",
    ]);
    store.setFocusChatUserId(null);
    expect(store.focusChatUserId).toBeNull();
    expect(store.hasUserChat("v")).toBe(false);
  });
});
