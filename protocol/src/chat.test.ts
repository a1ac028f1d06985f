import { describe, expect, it } from "vitest";
import {
  type ChatEvent,
  type ChatRequestFields,
  type ChatStatusName,
  chatPartnerOf,
  chatStatus,
  nextChatFields,
} from "./chat.js";

const A = "alice";
const B = "bob";

/** The chat's states by name; "none" is no chat document. */
const states: Record<string, ChatRequestFields | null> = {
  none: null,
  waiting: { awaitingRequest: true, requestingUserId: null },
  "requested by A": { awaitingRequest: null, requestingUserId: A },
  "requested by A after a wave": { awaitingRequest: false, requestingUserId: A },
  open: { awaitingRequest: null, requestingUserId: null },
};

describe("the chat state machine", () => {
  // state × event × author → what A then sees, or "refused"
  const table: [string, ChatEvent, string, ChatStatusName | "refused"][] = [
    ["none", "text", A, "REQUESTING"],
    ["none", "wave", A, "AWAITING_REQUEST"],
    ["none", "text", B, "RECEIVING"],
    ["waiting", "text", A, "REQUESTING"],
    ["waiting", "text", B, "RECEIVING"],
    ["waiting", "wave", A, "OPEN"],
    ["waiting", "wave", B, "OPEN"],
    ["requested by A", "text", A, "refused"],
    ["requested by A", "wave", A, "refused"],
    ["requested by A", "text", B, "OPEN"],
    ["requested by A", "wave", B, "OPEN"],
    ["requested by A after a wave", "text", A, "refused"],
    ["requested by A after a wave", "text", B, "OPEN"],
    ["open", "text", A, "OPEN"],
    ["open", "wave", B, "OPEN"],
  ];

  it.each(table)("%s, %s by %s → %s", (state, event, author, expected) => {
    const next = nextChatFields(states[state], author, event);
    expect(next === null ? "refused" : chatStatus(next, B)).toBe(expected);
  });

  it.each([
    ["none", "NONE", "NONE"],
    ["waiting", "AWAITING_REQUEST", "AWAITING_REQUEST"],
    ["requested by A", "REQUESTING", "RECEIVING"],
    ["requested by A after a wave", "REQUESTING", "RECEIVING"],
    ["open", "OPEN", "OPEN"],
  ] as const)("%s: A sees %s and B sees %s", (state, seenByA, seenByB) => {
    expect(chatStatus(states[state], B)).toBe(seenByA);
    expect(chatStatus(states[state], A)).toBe(seenByB);
  });

  it("a first text writes the sender as requester, a text after a wave marks the wave answered", () => {
    expect(nextChatFields(null, A, "text")).toEqual(states["requested by A"]);
    expect(nextChatFields(states.waiting, A, "text")).toEqual(
      states["requested by A after a wave"],
    );
  });
});

describe("chat ids", () => {
  it.each([
    ["a_b", "a", "b"],
    ["a_b", "b", "a"],
    ["a_b", "c", null],
    ["x_y_z", "x", "y_z"],
    ["a_", "a", null],
    ["ab", "a", null],
  ])("%s seen by %s names %s", (chatId, uid, partner) => {
    expect(chatPartnerOf(chatId, uid)).toBe(partner);
  });
});
