/*
 * Checks how chat messages and last-message records are read from documents and written back, and
 * when two messages count as the same day. Dates go into documents as `Timestamp` and come out as
 * `Date`, so the cases compare instants on both sides. Everything runs on values built in memory,
 * with no backend.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../../backend/documents";
import { ChatUtils } from "../ChatUtils";
import { ChatTextMessage, ChatWaveMessage, parseChatMessage } from "./ChatMessage";
import { LastMessageRecord } from "./LastMessageRecord";

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

describe("parseChatMessage", () => {
  it.each([
    [
      "a text",
      { authorId: "a", datetime: at("2026-05-01T10:00:00Z"), message: "hi" },
      "ChatTextMessage",
      "hi",
    ],
    [
      "a wave",
      { authorId: "a", datetime: at("2026-05-01T10:00:00Z"), isWave: true, message: "Hey there!" },
      "ChatWaveMessage",
      "Hey there!",
    ],
    [
      "a text without its text",
      { authorId: "a", datetime: at("2026-05-01T10:00:00Z") },
      "ChatTextMessage",
      "",
    ],
    [
      "isWave false",
      { authorId: "a", datetime: at("2026-05-01T10:00:00Z"), isWave: false, message: "x" },
      "ChatTextMessage",
      "x",
    ],
  ])("reads %s", (_case, data, type, text) => {
    const message = parseChatMessage("m1", data);
    // The table holds class names as text, so the class is compared by its constructor's name.
    // `isWave` has to be true to give a wave: false or absent gives a text.
    expect(message.constructor.name).toBe(type);
    expect(message.text).toBe(text);
    expect(message.id).toBe("m1");
    expect(message.datetime.toISOString()).toBe("2026-05-01T10:00:00.000Z");
  });

  it.each([
    ["no author", { datetime: at("2026-05-01T10:00:00Z") }],
    ["a text date", { authorId: "a", datetime: "2026-05-01" }],
  ])("refuses a message with %s", (_case, data) => {
    // The call sits in an arrow function so that `expect` can catch what it throws.
    expect(() => parseChatMessage("m1", data)).toThrow(TypeError);
  });

  it("knows its own messages", () => {
    const message = new ChatTextMessage("1", "me", new Date(), "x");
    // A null user id, as when nobody is signed in, matches no author.
    expect([message.isSelf("me"), message.isSelf("you"), message.isSelf(null)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("message and last-message documents", () => {
  const when = new Date("2026-05-01T10:00:00Z");

  it("writes texts and waves in their document forms", () => {
    expect(new ChatTextMessage("m", "a", when, "hi").toJson()).toEqual({
      authorId: "a",
      datetime: Timestamp.fromDate(when),
      message: "hi",
    });
    // Comparing the key list also pins the order of the fields, with the id first when asked for.
    expect(Object.keys(new ChatWaveMessage("m", "a", when).toJson({ withId: true }))).toEqual([
      "id",
      "authorId",
      "datetime",
      "isWave",
      "message",
    ]);
  });

  it("round-trips a last-message record and marks it read", () => {
    const record = new LastMessageRecord(new ChatWaveMessage("m7", "b", when), "Bea", null, 2);
    const json = record.toJson();
    expect(json).toMatchObject({
      id: "m7",
      isWave: true,
      message: "Hey there!",
      displayName: "Bea",
      profilePictureUrl: null,
      unread: 2,
    });
    // The document id "b" is only a fallback: the record's JSON carries its own id, so the message
    // stays "m7".
    const read = LastMessageRecord.fromJson("b", { ...json });
    expect(read.chatMessage).toBeInstanceOf(ChatWaveMessage);
    expect(read.chatMessage.id).toBe("m7");
    expect(read.markRead().unread).toBe(0);
    // `markRead` gives a new record and leaves the one it is called on as it was.
    expect(record.unread).toBe(2);
  });

  it("takes the message id from the document id and reads a missing unread count as 0", () => {
    const read = LastMessageRecord.fromJson("partner", {
      authorId: "a",
      datetime: Timestamp.fromDate(when),
      message: "yo",
      displayName: "Al",
    });
    expect([read.chatMessage.id, read.unread, read.profilePictureUrl]).toEqual([
      "partner",
      0,
      null,
    ]);
    // Unlike the unread count and the picture, a missing display name has no default, and the
    // error names the field.
    expect(() =>
      LastMessageRecord.fromJson("p", { authorId: "a", datetime: Timestamp.fromDate(when) }),
    ).toThrow(/displayName/);
  });
});

describe("ChatUtils.areMessagesSameDay", () => {
  // The dates below are built from local parts, with months counted from 0 (4 is May), so the day
  // changes at local midnight.
  const message = (date: Date) => new ChatWaveMessage("m", "a", date);
  // 23 hours 59 minutes within one date is the same day, while one minute across midnight is not.
  // The last two pairs share the day number but differ in year or month, so comparing day numbers
  // alone would fail.
  it.each([
    [new Date(2026, 4, 1, 0, 0), new Date(2026, 4, 1, 23, 59), true],
    [new Date(2026, 4, 1, 23, 59), new Date(2026, 4, 2, 0, 0), false],
    [new Date(2025, 4, 1, 12), new Date(2026, 4, 1, 12), false],
    [new Date(2026, 3, 1, 12), new Date(2026, 4, 1, 12), false],
  ])("%s and %s: %s", (a, b, same) => {
    expect(ChatUtils.areMessagesSameDay(message(a), message(b))).toBe(same);
  });
});
