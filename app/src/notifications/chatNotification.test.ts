/*
 * Checks that a push is read into a typed chat message with its time, or rejected as a whole with
 * null. Two builders supply valid data, and the failing cases break one part of it.
 */
import { describe, expect, it } from "vitest";
import { ChatTextMessage, ChatWaveMessage } from "../chat/models/ChatMessage";
import { readChatNotification } from "./chatNotification";

/**
 * Replacements are spread last and so win over the defaults. One set to undefined is dropped by
 * JSON.stringify, which is how a case gets a message without an id.
 */
const chatMessage = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    id: "m1",
    authorId: "alice",
    datetime: { _seconds: 1_700_000_000, _nanoseconds: 5_000_000 },
    message: "Hi",
    ...fields,
  });

/**
 * The title is loosely typed so that a case can pass null, which, unlike undefined, does not
 * trigger the default.
 */
const push = (data: Record<string, string>, title: unknown = "Alice") => ({
  notification: { title } as { title: string },
  data: { notificationType: "chat", authorId: "alice", thumbnailUrl: "", ...data },
});

describe("reading a chat notification", () => {
  it("reads a text and a wave with their time", () => {
    const text = readChatNotification(push({ chatMessage: chatMessage() }));
    expect(text).toMatchObject({ authorId: "alice", title: "Alice", thumbnailUrl: "" });
    expect(text?.message).toBeInstanceOf(ChatTextMessage);
    expect(text?.message.id).toBe("m1");
    // The 5,000,000 nanoseconds are 5 milliseconds, added to 1,700,000,000 seconds expressed as
    // milliseconds.
    expect(text?.message.datetime.getTime()).toBe(1_700_000_000_005);
    const wave = readChatNotification(push({ chatMessage: chatMessage({ isWave: true }) }));
    expect(wave?.message).toBeInstanceOf(ChatWaveMessage);
  });

  // The out-of-range dates sit one step past their limits: 253,402,300,800 seconds against a
  // maximum ending in 799, and 1e9 nanoseconds against 999,999,999.
  it.each([
    ["no title", push({ chatMessage: chatMessage() }, null)],
    ["an empty title", push({ chatMessage: chatMessage() }, "")],
    ["no thumbnail", { notification: { title: "A" }, data: { chatMessage: chatMessage() } }],
    ["no message", push({})],
    ["a message that is not JSON", push({ chatMessage: "{oops" })],
    ["a message without id", push({ chatMessage: chatMessage({ id: undefined }) })],
    ["a text date", push({ chatMessage: chatMessage({ datetime: "2026-01-01" }) })],
    [
      "fractional seconds",
      push({ chatMessage: chatMessage({ datetime: { _seconds: 1.5, _nanoseconds: 0 } }) }),
    ],
    [
      "a year past 9999",
      push({
        chatMessage: chatMessage({ datetime: { _seconds: 253_402_300_800, _nanoseconds: 0 } }),
      }),
    ],
    [
      "nanoseconds past a second",
      push({ chatMessage: chatMessage({ datetime: { _seconds: 0, _nanoseconds: 1e9 } }) }),
    ],
    ["no author", push({ chatMessage: chatMessage({ authorId: 7 }) })],
  ])("reads nothing from %s", (_case, message) => {
    // The cast lets malformed shapes past the type checker, so the checks made at run time are
    // what is tested.
    expect(readChatNotification(message as never)).toBeNull();
  });
});
