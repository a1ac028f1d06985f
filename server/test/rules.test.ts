import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, TestClient, type TestServer } from "./harness.js";

let server: TestServer;
const clients: Record<"alice" | "bob" | "carol" | "anon", TestClient> = {} as never;
const uids: Record<string, string> = {};

const profile = (extra: Record<string, unknown> = {}) => ({
  displayName: "Someone",
  instrumentIds: [],
  genreIds: [],
  fake: false,
  hiddenUserIds: [],
  blockedUserIds: [],
  blockedByUserIds: [],
  ...extra,
});

beforeAll(async () => {
  server = await startServer();
  for (const name of ["alice", "bob", "carol"] as const) {
    clients[name] = new TestClient(server.url);
    uids[name] = await clients[name].signUp(`${name}@example.com`);
  }
  clients.anon = new TestClient(server.url);
  const store = server.app.documents;
  store.set(`users/${uids.bob}`, profile({ blockedByUserIds: [uids.carol], fake: false }));
  store.set(`chats/${uids.bob}_${uids.alice}`, { awaitingRequest: true });
  store.set(`chats/${uids.bob}_${uids.alice}/messages/m1`, { authorId: uids.alice });
  store.set(`users/${uids.bob}/lastMessages/${uids.alice}`, { unread: 1 });
  store.set("instruments/guitar", { name: "Guitar" });
  store.set("profile/q1/options/o1", { name: "Yes" });
  store.set("terms/terms", { last_updated: { $ts: [1, 0] } });
});
afterAll(() => server.close());

/** Fills {alice}, {bob}, {carol} in a path or value with the users' ids. */
const fill = <T>(value: T): T =>
  JSON.parse(
    JSON.stringify(value).replace(/\{(alice|bob|carol)\}/g, (_m, name: string) => uids[name]),
  ) as T;

type Who = keyof typeof clients;
type Case = [string, Who, string, Record<string, unknown>, number];

const call = async (who: Who, route: string, body: Record<string, unknown>) =>
  (await clients[who].post<{ error?: { code: string } }>(`/api/db/${route}`, fill(body))).status;

describe("access rules", () => {
  const cases: Case[] = [
    // Profiles
    ["anyone signed in reads a profile", "carol", "get", { path: "users/{bob}" }, 200],
    ["nobody signed out reads a profile", "anon", "get", { path: "users/{bob}" }, 403],
    ["signed-in users query profiles", "carol", "query", { collection: "users", where: [] }, 200],
    [
      "a stranger cannot write a profile",
      "carol",
      "set",
      { path: "users/{bob}", data: profile() },
      403,
    ],
    [
      "the owner creates a profile",
      "alice",
      "set",
      { path: "users/{alice}", data: profile() },
      200,
    ],
    [
      "a new profile cannot be fake",
      "carol",
      "set",
      { path: "users/{carol}", data: profile({ fake: true }) },
      403,
    ],
    [
      "a new profile cannot say who blocks it",
      "carol",
      "set",
      { path: "users/{carol}", data: profile({ blockedByUserIds: ["{alice}"] }) },
      403,
    ],
    [
      "the owner rewrites the whole profile carrying the stored lists",
      "bob",
      "set",
      { path: "users/{bob}", data: profile({ bio: "new", blockedByUserIds: ["{carol}"] }) },
      200,
    ],
    [
      "the owner cannot clear who blocks them",
      "bob",
      "set",
      { path: "users/{bob}", data: profile({ blockedByUserIds: [] }) },
      403,
    ],
    [
      "the owner cannot make themselves fake",
      "bob",
      "update",
      { path: "users/{bob}", fields: { fake: true } },
      403,
    ],
    [
      "the owner updates other fields",
      "bob",
      "update",
      { path: "users/{bob}", fields: { bio: "x" } },
      200,
    ],
    ["nobody deletes a profile through the API", "bob", "delete", { path: "users/{bob}" }, 403],
    // Last messages
    [
      "the owner reads their last messages",
      "bob",
      "list",
      { collection: "users/{bob}/lastMessages" },
      200,
    ],
    [
      "a stranger cannot list them",
      "carol",
      "list",
      { collection: "users/{bob}/lastMessages" },
      403,
    ],
    [
      "the partner cannot read them",
      "alice",
      "get",
      { path: "users/{bob}/lastMessages/{alice}" },
      403,
    ],
    [
      "the partner updates the entry named after them",
      "alice",
      "update",
      { path: "users/{bob}/lastMessages/{alice}", fields: { unread: { $inc: 1 } } },
      200,
    ],
    [
      "a stranger cannot write an entry named after someone else",
      "carol",
      "set",
      { path: "users/{bob}/lastMessages/{alice}", data: { unread: 9 } },
      403,
    ],
    [
      "the partner cannot delete the entry",
      "alice",
      "delete",
      { path: "users/{bob}/lastMessages/{alice}" },
      403,
    ],
    // Chats
    ["a member reads the chat", "alice", "get", { path: "chats/{bob}_{alice}" }, 200],
    ["a stranger cannot read the chat", "carol", "get", { path: "chats/{bob}_{alice}" }, 403],
    [
      "a stranger cannot write the chat",
      "carol",
      "set",
      { path: "chats/{bob}_{alice}", data: {} },
      403,
    ],
    [
      "a member lists the messages",
      "bob",
      "list",
      { collection: "chats/{bob}_{alice}/messages" },
      200,
    ],
    [
      "a stranger cannot list the messages",
      "carol",
      "list",
      { collection: "chats/{bob}_{alice}/messages" },
      403,
    ],
    [
      "a member adds a message in their own name",
      "bob",
      "add",
      { collection: "chats/{bob}_{alice}/messages", data: { authorId: "{bob}", message: "hi" } },
      200,
    ],
    [
      "a member cannot add a message in the other's name",
      "bob",
      "add",
      { collection: "chats/{bob}_{alice}/messages", data: { authorId: "{alice}", message: "hi" } },
      403,
    ],
    [
      "a stranger cannot add a message",
      "carol",
      "add",
      { collection: "chats/{bob}_{alice}/messages", data: { authorId: "{carol}" } },
      403,
    ],
    [
      "an unconstrained chats query is refused",
      "alice",
      "query",
      { collection: "chats", where: [] },
      403,
    ],
    [
      "a chats query naming only the caller's chats is allowed",
      "alice",
      "query",
      {
        collection: "chats",
        where: [{ field: "__name__", op: "in", value: ["{bob}_{alice}", "{alice}_{bob}"] }],
      },
      200,
    ],
    [
      "a chats query naming someone else's chat is refused",
      "carol",
      "query",
      {
        collection: "chats",
        where: [{ field: "__name__", op: "in", value: ["{carol}_{bob}", "{bob}_{alice}"] }],
      },
      403,
    ],
    [
      "an unknown subcollection of a chat is refused",
      "alice",
      "list",
      { collection: "chats/{bob}_{alice}/other" },
      403,
    ],
    [
      "an unknown subcollection of a user is refused",
      "bob",
      "list",
      { collection: "users/{bob}/secrets" },
      403,
    ],
    // Collections no rule names
    ["an unnamed collection is not readable", "alice", "get", { path: "scratch/x" }, 403],
    ["an unnamed collection is not listed", "alice", "list", { collection: "scratch" }, 403],
    [
      "an unnamed collection is not writable",
      "alice",
      "set",
      { path: "scratch/x", data: { a: 1 } },
      403,
    ],
    [
      "an unnamed collection takes no additions",
      "alice",
      "add",
      { collection: "scratch", data: { a: 1 } },
      403,
    ],
    // Catalogues and terms
    ["users read a catalogue", "carol", "list", { collection: "instruments" }, 200],
    ["users read profile options", "carol", "list", { collection: "profile/q1/options" }, 200],
    ["users read the terms", "carol", "get", { path: "terms/terms" }, 200],
    ["nobody signed out reads a catalogue", "anon", "list", { collection: "instruments" }, 403],
    ...[
      "instruments/x",
      "genres/x",
      "status/x",
      "links/x",
      "profile/x",
      "profile/q1/options/o2",
      "terms/terms",
    ].map(
      (path): Case => [
        `users cannot write ${path}`,
        "alice",
        "set",
        { path, data: { name: "x" } },
        403,
      ],
    ),
  ];

  it.each(cases)("%s", async (_name, who, route, body, status) => {
    expect(await call(who, route, body)).toBe(status);
  });

  it("a refused write stores nothing", async () => {
    await call("carol", "set", { path: "users/{bob}", data: profile({ displayName: "Hacked" }) });
    expect(server.app.documents.get(`users/${uids.bob}`)?.displayName).toBe("Someone");
  });
});
