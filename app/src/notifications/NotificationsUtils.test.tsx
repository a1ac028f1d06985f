/*
 * Exercises the push message handlers with a real navigator, route table and app store, without
 * subscribing to the messaging backend. One helper builds a fresh context for a test and another
 * builds a push with replaceable fields. The tests pass both to a handler, then look at the chat
 * list, the banner in the document or the route on top.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatTextMessage } from "../chat/models/ChatMessage";
import { Navigator } from "../platform/navigation/Navigator";
import { createAppStore } from "../root/createAppStore";
import { routes } from "../root/routeTable";
import { AppStoreScope } from "../stores/Stores";
import { NotificationsUtils } from "./NotificationsUtils";

function setUp() {
  const navigator = new Navigator();
  navigator.setRouteTable(routes, null);
  // Gives the stack a bottom route, so a notification that must be ignored can be recognised by
  // "/" still being on top.
  navigator.push({ name: "/", build: () => null });
  const stores = new AppStoreScope(createAppStore);
  return { context: { navigator, stores }, chat: stores.get().chat, navigator };
}

const push = (
  fields: {
    notificationType?: string;
    isWave?: true;
    authorId?: string;
    chatMessage?: string;
  } = {},
) => {
  // The author goes into both the data and the encoded message, since opening a notification reads
  // the first and the banner uses the second. An empty string is kept as given, because only a
  // missing value falls back to "alice".
  const authorId = fields.authorId ?? "alice";
  return {
    notification: { title: "Alice Stone", body: "Hi" },
    data: {
      notificationType: fields.notificationType ?? "chat",
      authorId,
      thumbnailUrl: "",
      chatMessage:
        fields.chatMessage ??
        JSON.stringify({
          id: "m9",
          authorId,
          datetime: { _seconds: 1_800_000_000, _nanoseconds: 0 },
          message: "Hi",
          ...(fields.isWave ? { isWave: true } : {}),
        }),
    },
  };
};

afterEach(async () => {
  // The banner lives in the document outside anything a test renders itself, so it is removed here
  // before the next test looks for one.
  document.body.innerHTML = "";
});

describe("a chat message while the app is on screen", () => {
  it("raises the conversation's unread count, moves it to the top and slides in a banner that opens it", async () => {
    const { context, chat, navigator } = setUp();
    const older = new ChatTextMessage("m1", "alice", new Date(1_700_000_000_000), "Earlier");
    // Starts with two unread messages, so the 3 expected below proves that exactly one was added.
    chat.addOrUpdateLastMessage("alice", "Alice", older, null, 2);
    await act(async () => NotificationsUtils.handleInAppNotification(context, push()));
    const record = chat.getUserLastMessage("alice");
    expect(record?.unread).toBe(3);
    expect(record?.chatMessage.id).toBe("m9");
    // The push is titled "Alice Stone", so this also checks that the name already in the list is
    // kept.
    expect(record?.displayName).toBe("Alice");

    const banner = await screen.findByRole("status", { name: "Alice Stone: Hi" });
    await act(async () => banner.querySelector("button")?.click());
    expect(navigator.top?.name).toBe("ChatDiscussion:alice");
  });

  it("previews a wave as a wave", async () => {
    const { context } = setUp();
    await act(async () =>
      NotificationsUtils.handleInAppNotification(context, push({ isWave: true })),
    );
    // The pushed text is still "Hi", so this preview can come only from the wave flag.
    expect(
      await screen.findByRole("status", { name: "Alice Stone: Waved you hello" }),
    ).toBeTruthy();
  });

  it.each([
    ["from the conversation on screen", push(), "alice"],
    ["of another kind", push({ notificationType: "wave" }), null],
    ["with a malformed message", push({ chatMessage: "{not json" }), null],
  ])("shows nothing and changes nothing for a message %s", async (_case, message, focus) => {
    const { context, chat } = setUp();
    // Set before the message is handled, because the handler compares the focused conversation
    // with the author at that moment.
    chat.setFocusChatUserId(focus);
    await act(async () => NotificationsUtils.handleInAppNotification(context, message));
    expect(chat.lastMessages.size).toBe(0);
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("an opened notification", () => {
  it.each([
    ["a chat notification", push(), "ChatDiscussion:alice"],
    ["a notification of another kind", push({ notificationType: "news" }), "/"],
    ["a chat notification without author", push({ authorId: "" }), "/"],
  ])("opens the conversation for %s only", (_case, message, top) => {
    // Ignored notifications leave the root route on top, including a chat one whose author is
    // empty.
    const { context, navigator } = setUp();
    NotificationsUtils.handleOutAppNotification(context, message);
    expect(navigator.top?.name).toBe(top);
  });
});
