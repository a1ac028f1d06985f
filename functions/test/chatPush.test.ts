/*
 * Checks the push that chatPush builds from a message id, the stored message and the author's
 * profile, and that a message without an author or a time gives null instead of a push.
 */
import { Timestamp } from "firebase-admin/firestore";
import { describe, expect, it } from "vitest";
import { chatPush } from "../src/chatPush.js";

/**
 * The 123,000 nanoseconds are 0.123 milliseconds, so a time rounded to milliseconds on its way
 * into the payload would fail the comparison.
 */
const datetime = new Timestamp(1_700_000_100, 123_000);

describe("the chat push payload", () => {
  it("carries the author's name, the text and the message for the app", () => {
    const push = chatPush(
      "m1",
      { authorId: "bob", datetime, message: "Jam on Friday?" },
      { displayName: "Bob", profilePictureUrl: "https://pictures/bob.png" },
    );
    expect(push).toEqual({
      notification: { title: "Bob", body: "Jam on Friday?" },
      data: {
        notificationType: "chat",
        authorId: "bob",
        thumbnailUrl: "https://pictures/bob.png",
        chatMessage: JSON.stringify({
          id: "m1",
          authorId: "bob",
          datetime: { _seconds: 1_700_000_100, _nanoseconds: 123_000 },
          message: "Jam on Friday?",
        }),
      },
    });
  });

  it.each([
    ["a wave", { authorId: "bob", datetime, message: "👋", isWave: true }, true],
    ["no author", { datetime, message: "hi" }, null],
    ["no time", { authorId: "bob", message: "hi" }, null],
  ])("for %s", (_name, message, expected) => {
    const push = chatPush("m2", message, undefined);
    // The "{}" stands in for a null push, so the wave row then fails on an undefined isWave and
    // not on a parse error.
    if (expected === null) expect(push).toBeNull();
    else expect(JSON.parse(push?.data.chatMessage ?? "{}").isWave).toBe(true);
  });
});
