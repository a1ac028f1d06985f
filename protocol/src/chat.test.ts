/*
 * Pins the rules of a two-person chat by running tables of cases through the pure functions of
 * chat.js. The tables name stored states by their key in one shared map, so a changed entry there
 * alters the cases of several tests at once. Sends are checked first, then how each side reads a
 * state, then writes that may rest on an outdated read, and last how a partner is found from a
 * chat id.
 */
import { describe, expect, it } from "vitest";
import {
  type ChatEvent,
  type ChatRequestFields,
  type ChatStatusName,
  chatFieldsAfterWrite,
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
    // Null means the sender may not send, so it is turned into "refused" before a status is
    // derived. The status is taken towards B, which makes it A's view even in the rows where B is
    // the author.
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
    // The second argument is the other user, not the viewer, so passing B gives what A sees.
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

describe("a member's chat write over the stored state", () => {
  // Names B as requester while A is the writer in its row; no send by A leaves such fields, so the
  // write is refused.
  const requestedByB = { awaitingRequest: null, requestingUserId: B };
  // stored state, writer, fields written (a state's name or the fields) → state kept, or "refused"
  const table: [string, string, string | ChatRequestFields, string | "refused"][] = [
    ["waiting", A, "requested by A after a wave", "requested by A after a wave"],
    ["open", B, "open", "open"],
    // Read before the other member's send landed: the same send from the state now.
    ["requested by A after a wave", B, { awaitingRequest: false, requestingUserId: B }, "open"],
    ["open", A, "requested by A after a wave", "open"],
    ["requested by A", B, "waiting", "open"],
    ["waiting", A, "requested by A", "requested by A after a wave"],
    // The requester, a requester other than the writer, fields no send leaves.
    ["requested by A", A, "requested by A", "refused"],
    ["requested by A", A, "open", "refused"],
    ["requested by A after a wave", A, "waiting", "refused"],
    ["waiting", A, requestedByB, "refused"],
    ["open", A, { awaitingRequest: false, requestingUserId: null }, "refused"],
    ["open", A, { awaitingRequest: true, requestingUserId: A }, "refused"],
    ["none", A, "requested by A after a wave", "refused"],
    ["none", A, "open", "refused"],
  ];

  it.each(table)("%s, written by %s as %o → %s", (stored, writer, written, expected) => {
    const fields = typeof written === "string" ? (states[written] as ChatRequestFields) : written;
    // When no send from the stored state gives the written fields, the send they imply is
    // replayed. For example, A writing "requested by A" over "waiting" implies a text, and a text
    // from "waiting" keeps awaitingRequest false, which is "requested by A after a wave".
    const kept = chatFieldsAfterWrite(states[stored], writer, fields);
    // Comparing JSON texts depends on key order, so the states list awaitingRequest first, as the
    // results do.
    const name = Object.keys(states).find(
      (state) => JSON.stringify(states[state]) === JSON.stringify(kept),
    );
    // Null has to be tested first, because its JSON text would match the state "none".
    expect(kept === null ? "refused" : name).toBe(expected);
  });
});

describe("chat ids", () => {
  // An id may hold further underscores: "x_y_z" seen by "x" drops two characters and leaves "y_z".
  // With "a_" nothing would remain for a partner, so the result is null.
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
