/*
 * Checks how push messages are read from outside data: once from the page's address, and as plain
 * values that must have the right shape. The launch tests share the browser's address, so each
 * sets its own before reading.
 */
import { describe, expect, it } from "vitest";
import { readPushMessage, takeLaunchMessage } from "./message";

const chat = {
  notification: { title: "Alice", body: "Hi" },
  data: { notificationType: "chat", authorId: "a1", thumbnailUrl: "", chatMessage: "{}" },
};

describe("the launch message", () => {
  it("is read once from the opened address, which is cleaned", () => {
    history.replaceState(null, "", `/?tab=chat&push=${encodeURIComponent(JSON.stringify(chat))}`);
    expect(takeLaunchMessage()).toEqual(chat);
    expect(location.search).toBe("?tab=chat");
    expect(takeLaunchMessage()).toBeNull();
  });

  it("is nothing when the parameter is not a message", () => {
    // "%7B" decodes to "{", so the parameter holds "{broken", which JSON.parse rejects. The
    // address is still cleaned, because the parameter is removed before parsing.
    history.replaceState(null, "", "/?push=%7Bbroken");
    expect(takeLaunchMessage()).toBeNull();
    expect(location.search).toBe("");
  });
});

describe("readPushMessage", () => {
  it.each([
    [
      "a message without body",
      { notification: { title: "T" }, data: {} },
      { notification: { title: "T" }, data: {} },
    ],
    ["no title", { notification: {}, data: {} }, null],
    ["data that is not all texts", { notification: { title: "T" }, data: { n: 1 } }, null],
    ["no data", { notification: { title: "T" } }, null],
    ["not an object", "push", null],
  ])("reads %s", (_name, input, expected) => {
    expect(readPushMessage(input)).toEqual(expected);
  });
});
