/*
 * Checks the functions that work out the chat status, a block and the text of a failed send, with
 * plain values and neither a store nor a backend. Table rows hold a label, the arguments and the
 * expected result. The other user is "bea" throughout, so a requesting id equal to "bea" means the
 * request is theirs, and a different id means it is one's own.
 */
import { describe, expect, it } from "vitest";
import { GigoraUser } from "../user/models/GigoraUser";
import { followedStatus, isBlockedWith, sendFailure } from "./ChatInput";
import { SEND_REFUSED_MESSAGE, TOO_LONG_MESSAGE } from "./ChatStore";
import { ChatStatus } from "./models/ChatStatus";

describe("the status the input follows from the chat document", () => {
  // A requesting id of null or undefined counts as no pending request. Only a known REQUESTING or
  // RECEIVING then becomes OPEN; a null result tells the caller to keep the status it has.
  it.each([
    ["the other's request", "bea", ChatStatus.NONE, ChatStatus.RECEIVING],
    ["one's own request", "me", ChatStatus.AWAITING_REQUEST, ChatStatus.REQUESTING],
    ["an answered request", null, ChatStatus.REQUESTING, ChatStatus.OPEN],
    ["an answered request, seen from the other side", null, ChatStatus.RECEIVING, ChatStatus.OPEN],
    ["a waiting chat", null, ChatStatus.AWAITING_REQUEST, null],
    ["no chat yet", undefined, ChatStatus.NONE, null],
    ["a chat not loaded", null, undefined, null],
  ] as const)("%s", (_case, requestingUserId, known, expected) => {
    expect(followedStatus(requestingUserId, "bea", known)).toBe(expected);
  });
});

describe("blocking", () => {
  const me = (fields: { blockedUserIds?: string[]; blockedByUserIds?: string[] }) =>
    new GigoraUser({ id: "me", displayName: "Me", instrumentIds: [], genreIds: [], ...fields });

  it.each([
    ["blocked by me", me({ blockedUserIds: ["bea"] }), true],
    ["blocking me", me({ blockedByUserIds: ["bea"] }), true],
    ["someone else blocked", me({ blockedUserIds: ["cy"], blockedByUserIds: ["di"] }), false],
    ["no lists", me({}), false],
    ["no record", null, false],
  ])("%s", (_case, record, blocked) => {
    expect(isBlockedWith(record, "bea")).toBe(blocked);
  });
});

describe("what a failed send says", () => {
  // Only a message equal to the refusal is shown alone; a different one is appended to it.
  it.each([
    ["the store's refusal", new Error(SEND_REFUSED_MESSAGE), SEND_REFUSED_MESSAGE],
    [
      "a text too long",
      new Error(TOO_LONG_MESSAGE),
      `${SEND_REFUSED_MESSAGE}. ${TOO_LONG_MESSAGE}`,
    ],
    [
      "a lost connection",
      new Error("The service is currently unavailable."),
      "Could not send a message. The service is currently unavailable.",
    ],
  ])("%s", (_case, error, text) => {
    expect(sendFailure(error)).toBe(text);
  });
});
