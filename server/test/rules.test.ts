/*
 * Checks who may do what to which document, and which field values are accepted. A table of cases
 * is run as HTTP calls by three signed-up users and one anonymous client, with placeholders such
 * as {alice} replaced by real ids just before sending. The fixture is written back before each
 * case of the matrix and of the value tests, so their writes do not affect one another. One group
 * leaves the server aside and tries the rule engine with a small rule set of its own.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DocumentAccess } from "../src/documents/guarded.js";
import { DocumentStore } from "../src/documents/store.js";
import { RuleSet } from "../src/rules/index.js";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { at, profile } from "./profiles.js";
import {
  alicesEntry,
  bobsMessage,
  cases,
  operations,
  type Person,
  people,
  type Role,
} from "./rulesMatrix.js";

let server: TestServer;
const clients = {} as Record<Role, TestClient>;
/**
 * Known only after sign-up, while the tables are built when the modules load; that is why they
 * hold placeholders. The replacement below works on the JSON text, so it reaches nested values and
 * keys alike.
 */
const uids = {} as Record<Person, string>;

/** Fills {alice}, {bob}, {carol} in a path or value with the users' ids. */
const fill = <T>(value: T): T =>
  JSON.parse(
    JSON.stringify(value).replace(/\{(alice|bob|carol)\}/g, (_m, name: Person) => uids[name]),
  ) as T;

/** Puts every fixture document back as it was (each case starts from the same data). */
function resetFixture(): void {
  // Works on the store itself, so the fixture can be restored whatever the rules allow.
  const store = server.app.documents;
  for (const name of people) {
    // Clears the user's tree first, so that what an earlier case left below the profile does not
    // survive; setting the profile alone would replace just that one document.
    store.deleteTree(`users/${uids[name]}`);
    // "alice" becomes the display name "Alice", which a later test expects to find unchanged.
    store.set(`users/${uids[name]}`, profile(name[0].toUpperCase() + name.slice(1)));
  }
  store.deleteTree(fill("chats/{bob}_{alice}"));
  store.set(fill("chats/{bob}_{alice}"), {
    awaitingRequest: null,
    requestingUserId: null,
    lastMessageDateTime: at(1_700_000_100),
  });
  store.set(fill("chats/{bob}_{alice}/messages/m1"), fill(bobsMessage));
  // Has to follow the loop, whose deletion of Alice's tree would take this entry with it.
  store.set(fill("users/{alice}/lastMessages/{bob}"), fill(alicesEntry));
  store.set("instruments/guitar", { name: "Guitar" });
  store.set("terms/terms", { last_updated: at(1) });
  // Deleted and not set again, so each case starts without this document.
  store.delete("scratch/x");
}

beforeAll(async () => {
  // Room for as many recordings as the form allows: the limit of the remote
  // configuration has tests of its own.
  server = await startServer({ remoteConfig: { audio_max_files: 20 } });
  for (const name of people) {
    clients[name] = new TestClient(server.url);
    uids[name] = await clients[name].signUp(`${name}@example.com`);
  }
  // Never signs up, so its calls carry no session.
  clients.anon = new TestClient(server.url);
});
afterAll(() => server.close());

const call = async (who: Role, route: string, body: Record<string, unknown>) =>
  clients[who].post<{ error?: { code: string; message: string } }>(`/api/db/${route}`, fill(body));

describe("the rules matrix", () => {
  beforeEach(resetFixture);

  it.each(cases)("$collection: $operation by the $label → allowed $allowed", async (row) => {
    // Route and body depend on the collection and operation alone; the role only picks the client.
    // Every role therefore sends the same request, and a different result is due to who is asking.
    const [route, body] = operations[row.collection][row.operation];
    const reply = await call(row.role, route, body);
    // A refusal must be exactly 403, so a body turned down for its form does not pass as a refused
    // role. The reply is shown when the check fails.
    expect(reply.status, JSON.stringify(reply.body)).toBe(row.allowed ? 200 : 403);
  });

  it("a refused write stores nothing", async () => {
    // The reply is not looked at here, just the stored name afterwards.
    await call("carol", "set", { path: "users/{alice}", data: profile("Hacked") });
    expect(server.app.documents.get(fill("users/{alice}"))?.displayName).toBe("Alice");
  });
});

describe("the rule engine", () => {
  it("refuses every path that no rule of an injected set names, for every operation", async () => {
    // An own store and an own rule set with a single pattern, so the outcome does not hang on the
    // app's rules.
    const store = new DocumentStore(new Database(":memory:"));
    const open = () => true;
    const access = new DocumentAccess(
      store,
      new RuleSet([{ match: "open/{id}", read: open, list: open, write: open }]),
    );
    const documents = access.for({ uid: "u1", sessionId: "s1" });
    await documents.set("open/a", { n: 1 });
    expect(documents.read("open/a")).toBe('{"n":1}');
    // Put in past the rules, so the refused read and delete concern a document that really exists.
    store.set("closed/a", { n: 1 });
    // Covers reading, listing, creating and deleting outside the pattern. The last attempt goes
    // below a permitted document: "open/{id}" does not extend to deeper paths.
    const attempts: (() => unknown)[] = [
      () => documents.read("closed/a"),
      () => documents.list("closed"),
      () => documents.set("closed/b", { n: 2 }),
      () => documents.delete("closed/a"),
      () => documents.set("open/a/below/b", { n: 2 }),
    ];
    for (const attempt of attempts) {
      // Calling the attempt inside then turns an error thrown at once into a rejection, so
      // synchronous and asynchronous refusals are checked alike.
      await expect(Promise.resolve().then(attempt)).rejects.toMatchObject({
        code: "permission-denied",
      });
    }
    // The refused write must have created nothing, and the refused delete must have left its
    // document alone.
    expect(store.get("closed/b")).toBeNull();
    expect(store.get("closed/a")).toEqual({ n: 1 });
  });
});

/**
 * Each number takes 8 characters with its comma, so a waveform has about 16,000 and the twenty
 * together about 320,000, far over 64 KB. Twenty files are also as many as the server set up above
 * admits, so the size is refused and not the count.
 */
const over64k = Array.from({ length: 20 }, (_, i) => ({
  id: `a${i}`,
  name: "tune",
  description: "",
  waveform: Array.from({ length: 2000 }, () => -999_999),
  url: "https://files.test/a",
}));

describe("field values of a profile", () => {
  beforeEach(resetFixture);

  // fields Alice writes into her profile → refusal code and the field its message names
  const table: [string, Record<string, unknown>, string, string][] = [
    ["a truth value as text", { fake: "true" }, "invalid-argument", "fake"],
    ["a list as a number", { instrumentIds: 5 }, "invalid-argument", "instrumentIds"],
    ["hidden as text", { hidden: "no" }, "invalid-argument", "hidden"],
    ["a list of numbers", { genreIds: [1, 2] }, "invalid-argument", "genreIds[0]"],
    ["an unknown key", { isAdmin: true }, "invalid-argument", "isAdmin"],
    ["a bio over 500 characters", { bio: "x".repeat(501) }, "invalid-argument", "bio"],
    [
      "more instruments than the catalogues hold",
      { instrumentIds: Array.from({ length: 101 }, (_, i) => `i${i}`) },
      "invalid-argument",
      "instrumentIds",
    ],
    ["a login in the year 2100", { lastLogin: at(4_102_444_800) }, "invalid-argument", "lastLogin"],
    [
      "a date that is not a timestamp",
      { lastReadTerms: "2020-01-01" },
      "invalid-argument",
      "lastReadTerms",
    ],
    [
      "an influence without its name",
      { influences: [{ id: "x" }] },
      "invalid-argument",
      "influences[0].name",
    ],
    [
      "a waveform of texts",
      { audioUrlFiles: [{ ...over64k[0], waveform: ["loud"] }] },
      "invalid-argument",
      "audioUrlFiles[0].waveform[0]",
    ],
    [
      "a stored point without its geohash",
      { geoFirePoint: { geopoint: { $geo: [1, 2] } } },
      "invalid-argument",
      "geoFirePoint.geohash",
    ],
    ["making oneself fake", { fake: true }, "permission-denied", "fake"],
    [
      "claiming to be blocked by someone",
      { blockedByUserIds: ["{carol}"] },
      "permission-denied",
      "blockedByUserIds",
    ],
    ["a document over 64 KB", { audioUrlFiles: over64k }, "invalid-argument", "64 KB"],
  ];

  it.each(table)("%s is refused", async (_name, fields, code, field) => {
    const reply = await call("alice", "update", { path: "users/{alice}", fields });
    expect(reply.body.error?.code).toBe(code);
    // Field names must appear in quotes with their full path, such as "influences[0].name"; the
    // size message names no field and is matched as plain text.
    expect(reply.body.error?.message).toContain(field.includes("KB") ? field : `"${field}"`);
    // The fixture has no bio, so one found here would mean that the refused 501 characters had
    // been stored.
    expect(server.app.documents.get(fill("users/{alice}"))?.bio).toBeUndefined();
  });

  it("keeps the time of creation the server's and never stores a login in the future", async () => {
    // Rounded down to whole seconds, so a creation time stamped within the same second still
    // counts as not earlier.
    const before = Math.floor(Date.now() / 1000);
    // Without this the write would replace an existing profile, and no time of creation would be
    // set.
    server.app.documents.delete(fill("users/{carol}"));
    const created = await call("carol", "set", {
      path: "users/{carol}",
      data: profile("Carol", { memberSince: at(1_000), lastLogin: at(before + 600) }),
    });
    expect(created.status).toBe(200);
    const stored = server.app.documents.get(fill("users/{carol}")) as {
      memberSince: { $ts: number[] };
      lastLogin: { $ts: number[] };
    };
    expect(stored.memberSince.$ts[0]).toBeGreaterThanOrEqual(before);
    // The login sent lies 600 seconds ahead. It is accepted but stored as no later than now,
    // whereas the year 2100 in the table above is refused outright.
    expect(stored.lastLogin.$ts[0]).toBeLessThanOrEqual(Date.now() / 1000);
    // A later write cannot move the time of creation.
    await call("carol", "update", { path: "users/{carol}", fields: { memberSince: at(1_000) } });
    expect(server.app.documents.get(fill("users/{carol}"))?.memberSince).toEqual(
      stored.memberSince,
    );
  });

  it("accepts every field the app writes, as it writes them", async () => {
    // Sits on the edge of what is allowed: a bio of exactly 500 characters, where 501 are refused,
    // and null for several optional fields.
    const full = profile("Alice", {
      profilePictureUrl: "https://files.test/p",
      profilePictureThumbnailUrl: null,
      coverPictureUrl: null,
      bio: "x".repeat(500),
      mainInstrumentId: "guitar",
      statusId: "band-looking",
      searchMusicianId: null,
      youtubeVideoId: "dQw4w9WgXcQ",
      lastLogin: at(1_700_000_000),
      lastReadTerms: null,
      profileDetailSelections: { experience: "long" },
      influences: [{ id: "a1", name: "Someone", thumbnailUrl: null }],
      audioUrlFiles: [over64k[0]].map((audio) => ({ ...audio, waveform: [1, 2, 3] })),
      photoUrlFiles: [{ id: "1700000000000000", url: "https://files.test/photo" }],
      links: { spotify: "someone" },
    });
    expect((await call("alice", "set", { path: "users/{alice}", data: full })).status).toBe(200);
    // Sent on top of the full profile, so the update must pass with all those fields already
    // stored.
    const metadata = { lastLogin: at(1_700_000_500), lastVersion: "1.0.0", platform: "android" };
    expect(
      (await call("alice", "update", { path: "users/{alice}", fields: metadata })).status,
    ).toBe(200);
  });
});

describe("field values of chats, messages and chat-list entries", () => {
  beforeEach(resetFixture);

  // Each row holds a name, the route, the request body and the field that the message must quote.
  const table: [string, string, Record<string, unknown>, string][] = [
    [
      "a message over 5000 characters",
      "add",
      {
        collection: "chats/{bob}_{alice}/messages",
        data: { authorId: "{alice}", datetime: at(1_700_000_300), message: "x".repeat(5001) },
      },
      "message",
    ],
    [
      "a wave with another text",
      "add",
      {
        collection: "chats/{bob}_{alice}/messages",
        data: { authorId: "{alice}", datetime: at(1_700_000_300), isWave: true, message: "Buy!" },
      },
      "message",
    ],
    [
      "a message with a field of its own",
      "add",
      {
        collection: "chats/{bob}_{alice}/messages",
        data: { authorId: "{alice}", datetime: at(1_700_000_300), message: "x", pinned: true },
      },
      "pinned",
    ],
    [
      "a chat with an extra field",
      "set",
      {
        path: "chats/{bob}_{alice}",
        data: {
          awaitingRequest: null,
          requestingUserId: null,
          lastMessageDateTime: at(1_700_000_300),
          admin: "{alice}",
        },
      },
      "admin",
    ],
    [
      "an unread count of a billion",
      "update",
      { path: "users/{alice}/lastMessages/{bob}", fields: { unread: 1e9 } },
      "unread",
    ],
    [
      "a 900 KB entry",
      "update",
      { path: "users/{alice}/lastMessages/{bob}", fields: { message: "x".repeat(900_000) } },
      "message",
    ],
  ];

  it.each(table)("%s is refused", async (_name, route, body, field) => {
    // Alice belongs to this chat and owns the entry, so the expected code is invalid-argument: the
    // value is at fault, not the person.
    const reply = await call("alice", route, body);
    expect(reply.body.error?.code).toBe("invalid-argument");
    expect(reply.body.error?.message).toContain(`"${field}"`);
  });
});
