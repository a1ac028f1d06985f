/*
 * Checks document queries on three levels: answers over HTTP, rows straight from a store in
 * memory, and the plans SQLite chooses for them. Most HTTP tests read the same few users, so a
 * test that adds a user takes it out again before the next one counts. List filters are answered
 * from a side table holding one row per list element, with a position for range queries. Many
 * tests therefore check that this table follows the documents through updates, moves, deletes and
 * the opening of an older database.
 */
import { createHash } from "node:crypto";
import { DOCUMENT_ID_FIELD, type QuerySpec } from "@gigora/protocol";
import Database from "better-sqlite3";
import ngeohash from "ngeohash";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkQuery } from "../src/documents/query.js";
import { DocumentStore } from "../src/documents/store.js";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { openRules } from "./openRules.js";

let server: TestServer;
let client: TestClient;

/**
 * m1, m2, m3 and m5 lie close together and m4 far off, so an area query must drop m4. m5 has empty
 * lists and must not match any list filter.
 */
const musicians = [
  { id: "m1", lat: 52.52, lng: 13.405, instrumentIds: ["guitar"], genreIds: ["rock"], fake: false },
  {
    id: "m2",
    lat: 52.53,
    lng: 13.41,
    instrumentIds: ["bass", "drums"],
    genreIds: ["jazz"],
    fake: true,
  },
  {
    id: "m3",
    lat: 52.51,
    lng: 13.39,
    instrumentIds: ["drums"],
    genreIds: ["rock", "jazz"],
    fake: false,
  },
  { id: "m4", lat: 48.85, lng: 2.35, instrumentIds: ["guitar"], genreIds: ["rock"], fake: false },
  { id: "m5", lat: 52.52, lng: 13.4, instrumentIds: [], genreIds: [], fake: false },
];

beforeAll(async () => {
  server = await startServer();
  server.app.documentAccess.useRules(openRules);
  client = new TestClient(server.url);
  await client.signUp("q@example.com");
  for (const m of musicians) {
    server.app.documents.set(`users/${m.id}`, {
      displayName: m.id,
      instrumentIds: m.instrumentIds,
      genreIds: m.genreIds,
      fake: m.fake,
      geoFirePoint: {
        geopoint: { $geo: [m.lat, m.lng] },
        geohash: ngeohash.encode(m.lat, m.lng, 9),
      },
    });
  }
  // Plays guitar but has no point, so a geohash range must leave it out even where the list filter
  // fits.
  server.app.documents.set("users/nopoint", {
    displayName: "x",
    instrumentIds: ["guitar"],
    genreIds: [],
  });
});
afterAll(() => server.close());

/**
 * The given query is spread over a valid default and can replace any part of it. On a refusal
 * `ids` is undefined and `code` is set.
 */
const run = async (query: Partial<QuerySpec>) => {
  const reply = await client.post<{ docs: { id: string }[]; error?: { code: string } }>(
    "/api/db/query",
    { collection: "users", where: [], ...query },
  );
  return {
    status: reply.status,
    code: reply.body.error?.code,
    ids: reply.body.docs?.map((d) => d.id),
  };
};

/** The geohash range of one cell, as the area search asks for it. */
const cell = (hash: string) => ({
  orderBy: { field: "geoFirePoint.geohash", direction: "asc" as const },
  startAt: hash,
  endAt: `${hash}~`,
});

describe("queries", () => {
  it("finds documents by id, by equality and by list membership", async () => {
    // The ids are asked for as m3, m1, zz; the answer comes in id order and skips the one that
    // doesn't exist.
    expect(
      (await run({ where: [{ field: DOCUMENT_ID_FIELD, op: "in", value: ["m3", "m1", "zz"] }] }))
        .ids,
    ).toEqual(["m1", "m3"]);
    expect((await run({ where: [{ field: "fake", op: "==", value: true }] })).ids).toEqual(["m2"]);
    // m2 has both drums and bass, yet must be listed once.
    expect(
      (
        await run({
          where: [{ field: "instrumentIds", op: "array-contains-any", value: ["drums", "bass"] }],
        })
      ).ids,
    ).toEqual(["m2", "m3"]);
  });

  it("does not confuse true with 1", async () => {
    // SQLite's JSON functions read `true` as the number 1, so a plain comparison of values would
    // find this user as well as m2.
    server.app.documents.set("users/one", {
      displayName: "one",
      fake: 1,
      instrumentIds: [],
      genreIds: [],
    });
    expect((await run({ where: [{ field: "fake", op: "==", value: true }] })).ids).toEqual(["m2"]);
    server.app.documents.delete("users/one");
  });

  it("keeps value types apart in ranges and equalities", async () => {
    const store = server.app.documents;
    // Chosen to collide once types are ignored: the text starts like a JSON list, and `true` reads
    // as 1 beside a real 1.
    const values = { text: "[x", list: ["x"], map: { x: 1 }, number: 5, yes: true, one: 1 };
    for (const [id, v] of Object.entries(values)) store.set(`shapes/${id}`, { v });
    const shapes = async (query: Partial<QuerySpec>) => {
      const reply = await client.post<{ docs: { id: string }[] }>("/api/db/query", {
        collection: "shapes",
        where: [],
        ...query,
      });
      // Sorted because these checks are about which documents match, not their order.
      return reply.body.docs.map((d) => d.id).sort();
    };
    const byV = { orderBy: { field: "v", direction: "asc" as const } };
    // As JSON text, `["x"]` and `{"x":1}` both fall between "[" and "{~", so only a check of the
    // type keeps the list and the map out.
    expect(await shapes({ ...byV, startAt: "[", endAt: "{~" })).toEqual(["text"]);
    // SQLite sorts numbers before texts, so with no lower bound 5 and 1 would also count as below
    // "zzz".
    expect(await shapes({ ...byV, endAt: "zzz" } as Partial<QuerySpec>)).toEqual(["text"]);
    // `yes` would fit between 0 and 10 as a 1, but booleans are not numbers here.
    expect(await shapes({ ...byV, startAt: 0, endAt: 10 } as Partial<QuerySpec>)).toEqual([
      "number",
      "one",
    ]);
    // The opposite case of the test above: asking for 1 must not find `true`.
    expect(await shapes({ where: [{ field: "v", op: "==", value: 1 }] })).toEqual(["one"]);
    expect(await shapes({ where: [{ field: "v", op: "==", value: ["x"] }] })).toEqual(["list"]);
  });

  it("runs a geohash range combined with array-contains-any", async () => {
    // Four characters name a cell that holds the four close users. `cell` ends its range with `~`,
    // which sorts after the digits and letters of a geohash, so it takes in whatever starts with
    // the prefix.
    const berlin = ngeohash.encode(52.52, 13.405, 4);
    expect((await run(cell(berlin))).ids?.sort()).toEqual(["m1", "m2", "m3", "m5"]);
    const guitarists = await run({
      ...cell(berlin),
      where: [{ field: "instrumentIds", op: "array-contains-any", value: ["guitar"] }],
    });
    // m4 and `nopoint` play guitar too, but one lies in another cell and the other has no geohash.
    expect(guitarists.ids).toEqual(["m1"]);
    // Conditions on two list fields must both hold.
    const rhythmSection = await run({
      ...cell(berlin),
      where: [
        { field: "instrumentIds", op: "array-contains-any", value: ["drums", "guitar"] },
        { field: "genreIds", op: "array-contains-any", value: ["jazz"] },
      ],
    });
    // m1 passes the instrument filter with guitar but has no jazz, so it drops out.
    expect(rhythmSection.ids?.sort()).toEqual(["m2", "m3"]);
  });

  it("lists a cell's matches in the range's own order, in both directions", () => {
    // A store of its own in memory, so the 80 users here don't mix with the server's.
    const store = new DocumentStore(new Database(":memory:"));
    // Reads `n` as a bit mask over the list: 5 is binary 101 and picks the first and third
    // entries, bass and keys.
    const pick = (n: number, from: string[]) => from.filter((_, i) => (n >> i) & 1);
    // Neighbours sharing geohashes, so that ties fall back on the id.
    for (let n = 0; n < 80; n++) {
      // 37 and 80 share no factor, so the 80 ids each come up once but out of order: u0, u37, u74,
      // u31. Insertion order therefore can't pass for id order. The digit and letter give four
      // geohashes of 20 users each, which makes plenty of ties.
      store.set(`users/u${(n * 37) % 80}`, {
        instrumentIds: pick(n % 8, ["bass", "drums", "keys"]),
        genreIds: pick((n * 5) % 4, ["jazz", "rock"]),
        geoFirePoint: { geohash: `u33d${"0123"[n % 4]}${"bc"[n % 2]}` },
      });
    }
    const ids = (query: Partial<QuerySpec>) =>
      store.query(checkQuery({ collection: "users", where: [], ...query })).map((row) => row.id);
    // Looks in the stored document itself, so the expected result doesn't depend on the side table
    // under test.
    const holds = (id: string, field: string, values: string[]) =>
      ((store.get(`users/${id}`)?.[field] ?? []) as string[]).some((value) =>
        values.includes(value),
      );
    const cases: [string, string[]][][] = [
      [["instrumentIds", ["drums"]]],
      [["instrumentIds", ["bass", "keys"]]],
      [
        ["instrumentIds", ["drums"]],
        ["genreIds", ["jazz"]],
      ],
      [
        ["instrumentIds", ["bass", "drums"]],
        ["genreIds", ["rock"]],
      ],
    ];
    for (const direction of ["asc", "desc"] as const) {
      // `orderBy` comes after the spread and so replaces the ascending one from `cell`.
      const range = { ...cell("u33d"), orderBy: { field: "geoFirePoint.geohash", direction } };
      // The unfiltered range sets the order. Filtering it must give the same sequence as the query
      // with filters, ties included, so the side table may not bring in an order of its own.
      const all = ids(range);
      for (const filters of cases) {
        const where = filters.map(([field, value]) => ({
          field,
          op: "array-contains-any" as const,
          value,
        }));
        const expected = all.filter((id) => filters.every(([f, v]) => holds(id, f, v)));
        // Guards against a case that matches nobody, where two empty lists would agree and prove
        // nothing.
        expect(expected.length).toBeGreaterThan(0);
        expect(ids({ ...range, where })).toEqual(expected);
      }
    }
  });

  it("keeps list membership current after updates and deletes", async () => {
    const store = server.app.documents;
    store.set("users/m6", { displayName: "m6", instrumentIds: ["violin"], genreIds: [] });
    const violin = {
      where: [{ field: "instrumentIds", op: "array-contains-any" as const, value: ["violin"] }],
    };
    expect((await run(violin)).ids).toEqual(["m6"]);
    // The old element's row has to go when the list changes, or violin would still find m6.
    store.update("users/m6", { instrumentIds: ["viola"] });
    expect((await run(violin)).ids).toEqual([]);
    // Put back so that the delete happens while a violin row exists and has to remove it.
    store.update("users/m6", { instrumentIds: ["violin"] });
    store.delete("users/m6");
    expect((await run(violin)).ids).toEqual([]);
  });

  it("finds a moved user with a list filter in the new cell only", async () => {
    const store = server.app.documents;
    const at = (hash: string) => ({ geoFirePoint: { geopoint: null, geohash: hash } });
    store.set("users/m7", { instrumentIds: ["oboe"], genreIds: [], ...at("u33dc0") });
    const oboe = (hash: string) => ({
      ...cell(hash),
      where: [{ field: "instrumentIds", op: "array-contains-any" as const, value: ["oboe"] }],
    });
    expect((await run(oboe("u33d"))).ids).toEqual(["m7"]);
    // Changes the point and leaves the list alone, yet the side table must follow, because its
    // rows carry the position that the range searches.
    store.update("users/m7", at("gcpvj0"));
    expect((await run(oboe("u33d"))).ids).toEqual([]);
    expect((await run(oboe("gcpv"))).ids).toEqual(["m7"]);
    store.delete("users/m7");
  });

  it("indexes a list field the first time it is queried, including stored documents", async () => {
    // No earlier test queries `tags`, so both documents are stored before the field is indexed.
    // The first query has to take them in as well.
    server.app.documents.set("bands/b1", { tags: ["x", "y"] });
    server.app.documents.set("bands/b2", { tags: ["z"] });
    const reply = await client.post<{ docs: { id: string }[] }>("/api/db/query", {
      collection: "bands",
      where: [{ field: "tags", op: "array-contains-any", value: ["y", "z"] }],
    });
    expect(reply.body.docs.map((d) => d.id)).toEqual(["b1", "b2"]);
  });

  it.each([
    ["an empty id list", { where: [{ field: DOCUMENT_ID_FIELD, op: "in", value: [] }] }],
    [
      "31 ids",
      {
        where: [
          {
            field: DOCUMENT_ID_FIELD,
            op: "in",
            value: Array.from({ length: 31 }, (_, i) => `u${i}`),
          },
        ],
      },
    ],
    [
      "31 list values",
      {
        where: [
          {
            field: "genreIds",
            op: "array-contains-any",
            value: Array.from({ length: 31 }, (_, i) => `g${i}`),
          },
        ],
      },
    ],
    ["an unknown operator", { where: [{ field: "fake", op: ">", value: 1 }] }],
    ["a bound without orderBy", { startAt: "a" }],
    [
      "two array-contains-any on one field",
      {
        where: [
          { field: "genreIds", op: "array-contains-any", value: ["a"] },
          { field: "genreIds", op: "array-contains-any", value: ["b"] },
        ],
      },
    ],
    ["a field that cannot be indexed", { where: [{ field: "a'b", op: "==", value: 1 }] }],
  ])("refuses %s with invalid-argument", async (_name, query) => {
    // Each case replaces part of a query that is otherwise valid, so the refusal comes from the
    // part its name gives.
    const reply = await run(query as Partial<QuerySpec>);
    expect(reply.status).toBe(400);
    expect(reply.code).toBe("invalid-argument");
  });
});

describe("query plans", () => {
  // Joined with line breaks, one plan step per line, which the multiline pattern below needs for
  // its `$`.
  const plan = (query: Partial<QuerySpec>) =>
    server.app.documents
      .explain(checkQuery({ collection: "users", where: [], ...query }))
      .join("\n");

  // Index names are "documents_by_" and a hash of the collection group and field.
  const byField = (field: string) =>
    `documents_by_${createHash("sha256").update(`users\u0000${field}`).digest("hex").slice(0, 16)}`;
  // Must be built just as the store names its index: the first 16 hex digits of the hash, with a
  // zero character between group and field. A change to that naming breaks these tests though the
  // plans are fine.
  const geohashIndex = byField("geoFirePoint.geohash");

  // The last entry is a piece of text the plan must contain: an index name, or `id=?` for a lookup
  // by key.
  it.each([
    ["a geohash range", cell("u33d"), geohashIndex],
    ["an equality", { where: [{ field: "fake", op: "==", value: true }] }, byField("fake")],
    ["ids", { where: [{ field: DOCUMENT_ID_FIELD, op: "in", value: ["a", "b"] }] }, "id=?"],
    [
      "a geohash range with array-contains-any",
      {
        ...cell("u33d"),
        where: [{ field: "genreIds", op: "array-contains-any", value: ["rock"] }],
      },
      "document_array_values_by_position",
    ],
  ])("%s uses an index, not a scan", (_name, query, expected) => {
    // A line that is exactly `SCAN m` is allowed, since it walks ids already narrowed down; `SCAN
    // documents` would mean reading the whole table and fails.
    const text = plan(query as Partial<QuerySpec>);
    expect(text).toContain(expected);
    // Only the ids the side table matched ("m") are read in full.
    expect(text).not.toMatch(/\bSCAN (?!m$)/m);
  });

  // The last entry tells whether the plan has to sort. Elements of one value lie in the index by
  // position already. With two, rock at positions 1 and 3 and jazz at 2 come as 1, 3, 2 and need
  // sorting.
  it.each([
    ["one list filter of two values", [["genreIds", ["rock", "jazz"]]], true],
    ["one list filter of one value", [["genreIds", ["rock"]]], false],
    [
      "two list filters",
      [
        ["genreIds", ["rock"]],
        ["instrumentIds", ["bass", "drums"]],
      ],
      true,
    ],
    [
      "two list filters of one value each",
      [
        ["genreIds", ["rock"]],
        ["instrumentIds", ["bass"]],
      ],
      false,
    ],
  ] as const)(
    "reads a geohash range's elements by value and position with %s",
    (_name, filters, sorts) => {
      // The filters are read-only because of `as const`, so each value list is copied into an
      // ordinary array for the query.
      const text = plan({
        ...cell("u33d"),
        where: filters.map(([field, value]) => ({
          field,
          op: "array-contains-any" as const,
          value: [...value],
        })),
      });
      // `COVERING INDEX` means the elements are answered from the index alone, and the two
      // position bounds show that the range narrows the search there instead of afterwards.
      expect(text).toMatch(
        /SEARCH v USING COVERING INDEX document_array_values_by_position \(collection=\? AND field=\? AND value=\? AND position>\? AND position<\?\)/,
      );
      // No document of the range is looked up on the side table one by one.
      expect(text).not.toContain("EXISTS");
      // Only the documents matching every filter are read, by key.
      expect(text).toMatch(
        /SEARCH documents USING INDEX sqlite_autoindex_documents_1 \(collection=\? AND id=\?\)/,
      );
      // The elements of one value come in the query's order; several are sorted first.
      expect(text.includes("TEMP B-TREE")).toBe(sorts);
    },
  );
});

describe("a database whose list side table has no positions yet", () => {
  it("gains them in place and answers area queries with list filters as before", () => {
    // Built by hand instead of by a store, so that the tables have the older layout when the store
    // first opens them.
    const db = new Database(":memory:");
    // `document_array_values` has no position column here. The row in `document_array_fields`
    // marks `instrumentIds` as already indexed, so the store can't count on treating it as a new
    // field and has to give the existing rows their positions.
    db.exec(`
      CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, kind TEXT NOT NULL,
        data TEXT NOT NULL, PRIMARY KEY (collection, id));
      CREATE TABLE document_array_fields (collection TEXT NOT NULL, field TEXT NOT NULL,
        PRIMARY KEY (collection, field)) WITHOUT ROWID;
      CREATE TABLE document_array_values (collection TEXT NOT NULL, id TEXT NOT NULL,
        field TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (collection, id, field, value)) WITHOUT ROWID;
      CREATE INDEX document_array_values_by_value ON document_array_values (collection, field, value, id);
      INSERT INTO document_array_fields VALUES ('users', 'instrumentIds');
    `);
    // Writes the document and its side row together, as no store is there to keep them in step.
    // The element is stored as JSON text, hence the double quotes inside `'"harp"'`.
    const put = (id: string, geohash: string) => {
      db.prepare("INSERT INTO documents VALUES ('users', ?, 'users', ?)").run(
        id,
        JSON.stringify({ instrumentIds: ["harp"], geoFirePoint: { geohash } }),
      );
      db.prepare("INSERT INTO document_array_values VALUES ('users', ?, 'instrumentIds', ?)").run(
        id,
        '"harp"',
      );
    };
    put("here", "u33dc0");
    put("away", "gcpvj0");
    // Opened after the rows are in, so it meets a database with data and not just old tables.
    const store = new DocumentStore(db);
    const found = store.query(
      checkQuery({
        collection: "users",
        where: [{ field: "instrumentIds", op: "array-contains-any", value: ["harp"] }],
        ...cell("u33d"),
      }),
    );
    // Both users play the harp, but only `here` has a geohash starting with u33d. Getting both
    // would mean the range was ignored, and getting none that the old rows were left without a
    // usable position.
    expect(found.map((row) => row.id)).toEqual(["here"]);
    db.close();
  });
});
