/*
 * Checks the ranked search listing page by page, over HTTP and over the socket, and the cursors
 * that join its pages. One server is filled once with Alice, Bob, 120 generated users and one user
 * Alice hides. The tests share that data and run in order: the one on user writes changes the
 * listing, so the exact totals are checked before it. The cursor's age and key are tested on the
 * codec alone, where the clock can be passed in.
 */
import { encodeGeohash, type RankedPageReply } from "@gigora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CursorCodec } from "../src/discovery/cursor.js";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { at, profile } from "./profiles.js";
import { socketCallsAt } from "./socketCalls.js";

let server: TestServer;
let alice: TestClient;
let bob: TestClient;
let aliceUid: string;
let bobUid: string;

const CENTRE = { latitude: 45.76, longitude: 4.835 };
/** A stored point `km` north of the centre, as the server stores one. */
const pointAt = (km: number) => {
  // A degree of latitude is about 111.15 km, so 4 km north is 45.76 + 0.036 = 45.796. Keeping the
  // longitude makes `km` the whole distance.
  const latitude = CENTRE.latitude + km / 111.15;
  return {
    geopoint: { $geo: [latitude, CENTRE.longitude] },
    geohash: encodeGeohash(latitude, CENTRE.longitude, 9),
  };
};

/**
 * The stored points lie at most 4 km out, so the default radius of 20 takes them all in; `extra`
 * comes last and can replace any field.
 */
const search = (extra: Record<string, unknown> = {}) => ({
  position: CENTRE,
  radiusKm: 20,
  instrumentIds: [],
  genreIds: [],
  fakeUsersOnly: false,
  ...extra,
});

const page = (client: TestClient, body: unknown) =>
  client.request<RankedPageReply & { error?: { code: string; message: string } }>(
    "POST",
    "/api/db/rankedPage",
    body,
  );

beforeAll(async () => {
  server = await startServer({ documentsPerReply: 10_000 });
  alice = new TestClient(server.url);
  bob = new TestClient(server.url);
  aliceUid = await alice.signUp("alice@example.com");
  bobUid = await bob.signUp("bob@example.com");
  const documents = server.app.documents;
  const recent = at(Math.floor(Date.now() / 1000));
  documents.set(`users/${aliceUid}`, {
    ...profile("Alice"),
    hiddenUserIds: ["hidden1"],
    geoFirePoint: pointAt(0),
  });
  documents.set(`users/${bobUid}`, { ...profile("Bob"), geoFirePoint: pointAt(1) });
  // Bio length repeats every 10 users and distance every 4, so n000 and n020 share both. Close or
  // equal scores like these are where paging could lose or repeat someone.
  for (let n = 0; n < 120; n++) {
    documents.set(`users/n${String(n).padStart(3, "0")}`, {
      ...profile(`N${n}`, { bio: "x".repeat(n % 10), lastLogin: recent }),
      geoFirePoint: pointAt(1 + (n % 4)),
    });
  }
  // Lies 1 km away like Bob, well inside the radius, so distance can't be what keeps this user out
  // of Alice's listing.
  documents.set("users/hidden1", { ...profile("Hidden"), geoFirePoint: pointAt(1) });
});
afterAll(() => server.close());

/** Every page of one search, from the first to the last. */
async function allPages(client: TestClient, body: Record<string, unknown>) {
  const pages: RankedPageReply[] = [];
  let cursor: string | undefined;
  do {
    // The first request carries no cursor; after that the same search is sent again with the
    // cursor of the page before. A null cursor ends the loop.
    const reply = await page(client, cursor ? { ...body, cursor } : body);
    expect(reply.status).toBe(200);
    pages.push(reply.body);
    cursor = reply.body.cursor ?? undefined;
  } while (cursor);
  return pages;
}

describe("ranked pages", () => {
  it("give the whole listing in pages of 50 that join up, for the signed-in viewer only", async () => {
    const pages = await allPages(alice, search());
    // The 120 generated users and Bob make 121, which is 50 + 50 + 21.
    expect(pages.map((p) => p.docs.length)).toEqual([50, 50, 21]);
    expect(pages.every((p) => p.total === 121)).toBe(true);
    const ids = pages.flatMap((p) => p.docs.map((d) => d.id));
    // A user repeated where two pages meet would make the set smaller than 121.
    expect(new Set(ids).size).toBe(121);
    expect(ids).toContain(bobUid);
    expect(ids).not.toContain(aliceUid);
    expect(ids).not.toContain("hidden1");
    // Others' documents come without their owner-only lists, as any read gives them.
    expect(pages[0].docs[0].data).not.toHaveProperty("hiddenUserIds");
    // The viewer is the session's: a viewer named in the body is not heard.
    const asBob = await page(alice, { ...search(), viewer: bobUid, uid: bobUid });
    expect(asBob.body.docs.map((d) => d.id)).toEqual(pages[0].docs.map((d) => d.id));
  });

  it("answer the same over the socket as over HTTP", async () => {
    const calls = await socketCallsAt(server.url, alice);
    try {
      // A radius of 2.5 km keeps the users at 1 and 2 km: 60 of the generated ones and Bob, so the
      // listing still runs past one page.
      const overSocket = await calls.call("rankedPage", search({ radiusKm: 2.5 }));
      const overHttp = await page(alice, search({ radiusKm: 2.5 }));
      const result = overSocket.result as RankedPageReply;
      expect(result.docs.map((d) => d.id)).toEqual(overHttp.body.docs.map((d) => d.id));
      expect(result.total).toBe(overHttp.body.total);
    } finally {
      calls.close();
    }
  });

  it("follow every user write", async () => {
    // Reading the listing before the writes means that an answer the server had kept from this
    // search would show up as stale below.
    const before = (await allPages(alice, search())).flatMap((p) => p.docs.map((d) => d.id));
    expect(before).toContain("n007");
    await bob.request("POST", "/api/db/update", {
      path: `users/${bobUid}`,
      fields: { hidden: true },
    });
    // Bob's change went through the HTTP route; these two go straight to the store, and the
    // listing has to notice both ways of writing.
    server.app.documents.delete("users/n007");
    server.app.documents.set("users/late", { ...profile("Late"), geoFirePoint: pointAt(3) });
    const after = (await allPages(alice, search())).flatMap((p) => p.docs.map((d) => d.id));
    expect(after).not.toContain(bobUid);
    expect(after).not.toContain("n007");
    expect(after).toContain("late");
    // Bob and n007 are gone and `late` has come in: 121 - 2 + 1 = 120.
    expect(after).toHaveLength(before.length - 1);
  });

  it.each([
    {
      name: "signed out",
      // Clients and bodies are functions because this table is built while tests are collected,
      // before `beforeAll` has set `server` and `alice`.
      client: () => new TestClient(server.url),
      body: () => search(),
      status: 401,
      code: "unauthenticated",
    },
    {
      name: "too many instruments",
      client: () => alice,
      body: () => search({ instrumentIds: Array.from({ length: 31 }, (_, i) => `i${i}`) }),
      status: 400,
      code: "invalid-argument",
    },
    {
      name: "a radius that is not a number",
      client: () => alice,
      body: () => search({ radiusKm: "20" }),
      status: 400,
      code: "invalid-argument",
    },
  ])("refuse a request $name", async ({ client, body, status, code }) => {
    const reply = await page(client(), body());
    expect(reply.status).toBe(status);
    expect(reply.body.error?.code).toBe(code);
  });

  it("refuse a cursor that was altered, or given for another search or another viewer", async () => {
    const first = await page(alice, search());
    // The listing is longer than one page, so the first reply does carry a cursor.
    const cursor = first.body.cursor as string;
    const [body, mac] = cursor.split(".");
    // Sets the first number between commas in the decoded body to 0 and keeps the old `mac`, so
    // body and `mac` no longer belong together.
    const altered = `${Buffer.from(
      Buffer.from(body, "base64url")
        .toString()
        .replace(/,(\d+),/, ",0,"),
    ).toString("base64url")}.${mac}`;
    // In turn: a changed body, a changed `mac`, an untouched cursor with another radius, and an
    // untouched cursor sent by another viewer.
    for (const [client, request] of [
      [alice, { ...search(), cursor: altered }],
      [alice, { ...search(), cursor: `${cursor}x` }],
      [alice, { ...search({ radiusKm: 21 }), cursor }],
      [bob, { ...search(), cursor }],
    ] as const) {
      const reply = await page(client, request);
      expect(reply.status).toBe(400);
      expect(reply.body.error?.code).toBe("invalid-argument");
      expect(reply.body.docs).toBeUndefined();
    }
  });
});

describe("listing cursors", () => {
  it("are refused once their search is too old to continue", () => {
    // The second argument is the lifetime in milliseconds: sealed at `nowMs`, the cursor still
    // opens after 59 s and is refused after 61 s.
    const codec = new CursorCodec(Buffer.alloc(32, 1), 60_000);
    const nowMs = 1_800_000_000_000;
    const cursor = codec.seal({
      search: "s",
      nowMicros: nowMs * 1000,
      last: { score: 10, metres: 5, id: "u1" },
    });
    expect(codec.open(cursor, "s", nowMs + 59_000).last).toEqual({
      score: 10,
      metres: 5,
      id: "u1",
    });
    expect(() => codec.open(cursor, "s", nowMs + 61_000)).toThrow(/too old/);
    // Opened at the very moment of sealing, so age can't be the cause: the different key is.
    expect(() => new CursorCodec(Buffer.alloc(32, 2)).open(cursor, "s", nowMs)).toThrow(
      /not valid/,
    );
  });
});
