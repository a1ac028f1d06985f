/*
 * Pins down the text rules of the chat list: which conversations a query keeps and in what order,
 * how an unread count is shortened, and how a message reads as a preview.
 */
import { describe, expect, it } from "vitest";
import { chatListIds, unreadBadge } from "./chatList";
import { messagePreview } from "./messagePreview";
import { ChatTextMessage, ChatWaveMessage } from "./models/ChatMessage";
import { LastMessageRecord } from "./models/LastMessageRecord";

/**
 * Only the minute differs between the dates, so it alone decides which record is newer.
 */
const record = (name: string, minute: number) =>
  new LastMessageRecord(
    new ChatTextMessage(name, "x", new Date(2026, 0, 1, 10, minute), "hi"),
    name,
    null,
    0,
  );

describe("the chat list", () => {
  // Inserted out of time order (minutes 1, 3, 2, 4), so newest first can't come from the map's own
  // order.
  const records = new Map([
    ["u1", record("Anna Berg", 1)],
    ["u2", record("annabel", 3)],
    ["u3", record("Joanna", 2)],
    ["u4", record("Annika", 4)],
  ]);

  // Case counts: "Ann" keeps Annika and Anna Berg but not annabel. "nna" occurs inside Anna and
  // Joanna, yet no name begins with it.
  it.each([
    ["", ["u4", "u2", "u3", "u1"]],
    ["Ann", ["u4", "u1"]],
    ["ann", ["u2"]],
    ["Anna B", ["u1"]],
    ["nna", []],
  ])("lists the names beginning with exactly %j, newest first", (query, ids) => {
    expect(chatListIds(records, query)).toEqual(ids);
  });

  // 9 is the last count shown exactly; 10 already becomes "9+".
  it.each([
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [11, "9+"],
  ])("shows %i unread as %s", (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });
});

describe("message previews", () => {
  const when = new Date();
  // "me" is the reader's id in each case, so the same message reads differently depending on its
  // author.
  it.each([
    [new ChatTextMessage("1", "me", when, "Hi there"), "You: Hi there"],
    [new ChatTextMessage("1", "you", when, "Hi there"), "Hi there"],
    [new ChatWaveMessage("1", "me", when), "You waved hello"],
    [new ChatWaveMessage("1", "you", when), "Waved you hello"],
  ])("previews %s", (message, preview) => {
    expect(messagePreview(message, "me")).toBe(preview);
  });
});
