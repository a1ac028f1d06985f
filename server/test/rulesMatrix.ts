/**
 * The access rules as one matrix: collection × operation × role, with the
 * fixture the operations run on. Our server's rules tests and the hosted
 * database's security-rules tests run the same table.
 */
import { at, profile } from "./profiles.js";

export const people = ["alice", "bob", "carol"] as const;
export type Person = (typeof people)[number];
export type Role = Person | "anon";

/** Bob's latest message in the open chat between Alice and Bob, and Alice's entry before it. */
export const bobsMessage = { authorId: "{bob}", datetime: at(1_700_000_100), message: "hi" };
export const bobsDelivery = {
  id: "m1",
  authorId: "{bob}",
  datetime: at(1_700_000_100),
  message: "hi",
  displayName: "Bob",
  profilePictureUrl: null,
};
export const alicesEntry = { ...bobsDelivery, id: "m0", authorId: "{alice}", unread: 0 };

export type Operation = [route: string, body: Record<string, unknown>];

/** The operations tried on each collection, with a body that the collection's form accepts. */
export const operations: Record<string, Record<string, Operation>> = {
  "users (Alice's profile)": {
    get: ["get", { path: "users/{alice}" }],
    query: ["query", { collection: "users", where: [] }],
    set: ["set", { path: "users/{alice}", data: profile("Alice", { bio: "new" }) }],
    update: ["update", { path: "users/{alice}", fields: { bio: "x" } }],
    delete: ["delete", { path: "users/{alice}" }],
  },
  "lastMessages (Alice's entry for Bob)": {
    get: ["get", { path: "users/{alice}/lastMessages/{bob}" }],
    list: ["list", { collection: "users/{alice}/lastMessages" }],
    set: [
      "set",
      { path: "users/{alice}/lastMessages/{bob}", data: { ...bobsDelivery, unread: { $inc: 1 } } },
    ],
    update: [
      "update",
      {
        path: "users/{alice}/lastMessages/{bob}",
        fields: { ...bobsDelivery, unread: { $inc: 1 } },
      },
    ],
    delete: ["delete", { path: "users/{alice}/lastMessages/{bob}" }],
  },
  "chats (Alice and Bob's)": {
    get: ["get", { path: "chats/{bob}_{alice}" }],
    query: [
      "query",
      { collection: "chats", where: [{ field: "__name__", op: "in", value: ["{bob}_{alice}"] }] },
    ],
    set: [
      "set",
      {
        path: "chats/{bob}_{alice}",
        data: {
          awaitingRequest: null,
          requestingUserId: null,
          lastMessageDateTime: at(1_700_000_200),
        },
      },
    ],
    delete: ["delete", { path: "chats/{bob}_{alice}" }],
  },
  "messages (of their chat)": {
    get: ["get", { path: "chats/{bob}_{alice}/messages/m1" }],
    list: ["list", { collection: "chats/{bob}_{alice}/messages" }],
    update: ["update", { path: "chats/{bob}_{alice}/messages/m1", fields: { message: "edited" } }],
    delete: ["delete", { path: "chats/{bob}_{alice}/messages/m1" }],
  },
  "instruments (a catalogue)": {
    get: ["get", { path: "instruments/guitar" }],
    list: ["list", { collection: "instruments" }],
    set: ["set", { path: "instruments/guitar", data: { name: "Lute" } }],
  },
  terms: {
    get: ["get", { path: "terms/terms" }],
    set: ["set", { path: "terms/terms", data: { last_updated: at(2) } }],
  },
  "scratch (no rule names it)": {
    get: ["get", { path: "scratch/x" }],
    list: ["list", { collection: "scratch" }],
    set: ["set", { path: "scratch/x", data: { a: 1 } }],
    add: ["add", { collection: "scratch", data: { a: 1 } }],
  },
};

// collection, operation, then allowed (✓) or refused (✗) for the owner (Alice), her chat
// partner (Bob), a stranger (Carol) and someone signed out.
export const matrix: [string, string, string][] = [
  ["users (Alice's profile)", "get", "✓ ✓ ✓ ✗"],
  ["users (Alice's profile)", "query", "✓ ✓ ✓ ✗"],
  ["users (Alice's profile)", "set", "✓ ✗ ✗ ✗"],
  ["users (Alice's profile)", "update", "✓ ✗ ✗ ✗"],
  ["users (Alice's profile)", "delete", "✗ ✗ ✗ ✗"],
  ["lastMessages (Alice's entry for Bob)", "get", "✓ ✗ ✗ ✗"],
  ["lastMessages (Alice's entry for Bob)", "list", "✓ ✗ ✗ ✗"],
  // Bob delivers his latest message; Alice may write her own entry (here as Bob's form).
  ["lastMessages (Alice's entry for Bob)", "set", "✓ ✓ ✗ ✗"],
  ["lastMessages (Alice's entry for Bob)", "update", "✓ ✓ ✗ ✗"],
  ["lastMessages (Alice's entry for Bob)", "delete", "✓ ✗ ✗ ✗"],
  ["chats (Alice and Bob's)", "get", "✓ ✓ ✗ ✗"],
  ["chats (Alice and Bob's)", "query", "✓ ✓ ✗ ✗"],
  ["chats (Alice and Bob's)", "set", "✓ ✓ ✗ ✗"],
  ["chats (Alice and Bob's)", "delete", "✗ ✗ ✗ ✗"],
  ["messages (of their chat)", "get", "✓ ✓ ✗ ✗"],
  ["messages (of their chat)", "list", "✓ ✓ ✗ ✗"],
  ["messages (of their chat)", "update", "✗ ✗ ✗ ✗"],
  ["messages (of their chat)", "delete", "✗ ✗ ✗ ✗"],
  ["instruments (a catalogue)", "get", "✓ ✓ ✓ ✗"],
  ["instruments (a catalogue)", "list", "✓ ✓ ✓ ✗"],
  ["instruments (a catalogue)", "set", "✗ ✗ ✗ ✗"],
  ["terms", "get", "✓ ✓ ✓ ✗"],
  ["terms", "set", "✗ ✗ ✗ ✗"],
  ["scratch (no rule names it)", "get", "✗ ✗ ✗ ✗"],
  ["scratch (no rule names it)", "list", "✗ ✗ ✗ ✗"],
  ["scratch (no rule names it)", "set", "✗ ✗ ✗ ✗"],
  ["scratch (no rule names it)", "add", "✗ ✗ ✗ ✗"],
];
export const roles: [Role, string][] = [
  ["alice", "owner"],
  ["bob", "chat partner"],
  ["carol", "stranger"],
  ["anon", "signed out"],
];
export const cases = matrix.flatMap(([collection, operation, marks]) =>
  marks.split(" ").map((mark, index) => ({
    collection,
    operation,
    role: roles[index][0],
    label: roles[index][1],
    allowed: mark === "✓",
  })),
);

/** A chat's request fields, with "ann" and "ben" for the two members. */
export interface ChatFields {
  awaitingRequest: boolean | null;
  requestingUserId: "ann" | "ben" | null;
}

/**
 * One write of a send, as the app makes it: the chat document with its
 * request fields, or the message; each send has its own time. Its outcome:
 * "✓" stored, "✗" refused, "?" either (the app does not wait for its chat
 * writes, and a late repeat is kept out by one backend and refused by the
 * other: the chat is the same after it).
 */
export type ChatStep =
  | [who: "ann" | "ben", write: "chat", send: number, fields: ChatFields, outcome: "✓" | "✗" | "?"]
  | [who: "ann" | "ben", write: "text" | "wave", send: number, outcome: "✓" | "✗"];

export const waitingChat: ChatFields = { awaitingRequest: true, requestingUserId: null };
export const openChat: ChatFields = { awaitingRequest: null, requestingUserId: null };
const requestBy = (who: "ann" | "ben"): ChatFields => ({
  awaitingRequest: null,
  requestingUserId: who,
});
const requestAfterWave = (who: "ann" | "ben"): ChatFields => ({
  awaitingRequest: false,
  requestingUserId: who,
});

/**
 * Orders of the app's chat writes that both backends take alike, between
 * Ann and Ben in the chat {ben}_{ann}: name, the chat before (null: none;
 * else with the time of send 0), the writes, and the chat after them with
 * the send whose time it holds. A write sent twice (its first answer lost
 * on the way) is a repeat that changes nothing.
 */
export const chatOrders: [string, ChatFields | null, ChatStep[], ChatFields, number][] = [
  [
    "a first text whose chat write is sent twice, then the answer",
    null,
    [
      ["ann", "chat", 1, requestBy("ann"), "✓"],
      ["ann", "chat", 1, requestBy("ann"), "✓"],
      ["ann", "text", 1, "✓"],
      ["ben", "chat", 2, openChat, "✓"],
      ["ben", "text", 2, "✓"],
    ],
    openChat,
    2,
  ],
  [
    "a wave and a wave back, each chat write sent twice",
    null,
    [
      ["ann", "chat", 1, waitingChat, "✓"],
      ["ann", "chat", 1, waitingChat, "✓"],
      ["ann", "wave", 1, "✓"],
      ["ben", "chat", 2, openChat, "✓"],
      ["ben", "chat", 2, openChat, "✓"],
      ["ben", "wave", 2, "✓"],
    ],
    openChat,
    2,
  ],
  [
    "a text into a waiting chat, answered, and its chat write sent again after the answer",
    waitingChat,
    [
      ["ann", "chat", 1, requestAfterWave("ann"), "✓"],
      ["ann", "text", 1, "✓"],
      ["ben", "chat", 2, openChat, "✓"],
      ["ben", "text", 2, "✓"],
      ["ann", "chat", 1, requestAfterWave("ann"), "?"],
    ],
    openChat,
    2,
  ],
  [
    "the requester moving the chat's time on to send again",
    requestBy("ann"),
    [
      ["ann", "chat", 1, requestBy("ann"), "✗"],
      ["ann", "text", 1, "✗"],
      ["ann", "text", 2, "✗"],
    ],
    requestBy("ann"),
    0,
  ],
  [
    "the requester opening the chat alone",
    requestAfterWave("ann"),
    [
      ["ann", "chat", 1, openChat, "✗"],
      ["ann", "wave", 1, "✗"],
      ["ben", "chat", 2, openChat, "✓"],
      ["ben", "text", 2, "✓"],
      ["ann", "chat", 3, openChat, "✓"],
      ["ann", "text", 3, "✓"],
    ],
    openChat,
    3,
  ],
];
