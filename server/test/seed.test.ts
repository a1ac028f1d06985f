/*
 * Tests the demonstration data from its files to a running server. The first group loads it once
 * into a demo server and reads it through the document store, the HTTP routes and the geohash
 * query, checking that ids, pictures and places fit together and that a second load changes
 * nothing. The second group restarts servers on one data folder to see when start-up loads the
 * seed and what the seed command restores. The last group breaks copies of the seed files and
 * expects readSeedData to name what is wrong. Expected counts come partly from seed, read when the
 * module loads.
 */
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type FileListReply,
  GEOPOINT_TAG,
  type QueryReply,
  TIMESTAMP_TAG,
  type WireMap,
  type WireValue,
} from "@gigora/protocol";
import ngeohash from "ngeohash";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSeedData, seedDir } from "../src/seed/data.js";
import { loadSeed } from "../src/seed/load.js";
import { startServer, TestClient, type TestServer } from "./harness.js";

/**
 * The parent of this test folder, used as working folder for the seed command, whose script path
 * is relative.
 */
const serverDir = fileURLToPath(new URL("..", import.meta.url));
/**
 * Read while the module loads, so a malformed seed file fails the tests here before a server
 * starts.
 */
const seed = readSeedData();

const all = (server: TestServer, collection: string) =>
  server.app.documents
    .list(collection)
    .map((row) => ({ id: row.id, data: JSON.parse(row.data) as WireMap }));

/** Every document and every file the seed may write, as text, to compare two states. */
function snapshot(server: TestServer): string {
  const collections = ["instruments", "genres", "status", "links", "profile", "terms", "users"];
  const documents = collections.flatMap((collection) =>
    server.app.documents.list(collection).map((row) => `${collection}/${row.id} ${row.data}`),
  );
  // Options live in a collection under each question, and listing profile gives only the
  // questions, so they are gathered one question at a time.
  for (const question of server.app.documents.list("profile")) {
    for (const row of server.app.documents.list(`profile/${question.id}/options`)) {
      documents.push(`profile/${question.id}/options/${row.id} ${row.data}`);
    }
  }
  // Sorted by path to make the text comparable. The token is included, so a reload that gave a
  // file a new token would show up as a change even with the same content.
  const files = server.app.db
    .prepare("SELECT path, blob, token, size FROM file_objects ORDER BY path")
    .all();
  return JSON.stringify({ documents, files });
}

/**
 * False for null, undefined, lists and untagged maps; the tag must hold a list that starts with
 * two whole numbers.
 */
const isTimestamp = (value: WireValue | undefined) => {
  const body =
    value !== null && typeof value === "object" && !Array.isArray(value) && value[TIMESTAMP_TAG];
  return Array.isArray(body) && Number.isInteger(body[0]) && Number.isInteger(body[1]);
};
const isText = (value: WireValue | undefined) => typeof value === "string";
/**
 * A missing key gives undefined and fails here, so a field without a value has to be written as
 * null.
 */
const isTextOrNull = (value: WireValue | undefined) => value === null || typeof value === "string";
const isTextList = (value: WireValue | undefined) =>
  Array.isArray(value) && value.every((item) => typeof item === "string");
const isTextMapOrNull = (value: WireValue | undefined) =>
  value === null ||
  (typeof value === "object" &&
    !Array.isArray(value) &&
    Object.values(value).every((item) => typeof item === "string"));
/**
 * The check runs only on items already known to be maps, so it can read their keys freely. An
 * empty list passes.
 */
const isMapList = (value: WireValue | undefined, check: (item: WireMap) => boolean) =>
  Array.isArray(value) &&
  value.every(
    (item) =>
      item !== null && typeof item === "object" && !Array.isArray(item) && check(item as WireMap),
  );

/** The user document form: its 25 keys in their order, each with the type its reader accepts. */
const userDocumentForm: [string, (value: WireValue | undefined) => boolean][] = [
  ["displayName", isText],
  ["profilePictureUrl", isTextOrNull],
  ["profilePictureThumbnailUrl", isTextOrNull],
  ["coverPictureUrl", isTextOrNull],
  ["bio", isTextOrNull],
  ["instrumentIds", isTextList],
  ["genreIds", isTextList],
  ["mainInstrumentId", isTextOrNull],
  ["statusId", isTextOrNull],
  ["searchMusicianId", isTextOrNull],
  ["youtubeVideoId", isTextOrNull],
  ["fake", (value) => value === true],
  ["hiddenUserIds", isTextList],
  ["blockedUserIds", isTextList],
  ["blockedByUserIds", isTextList],
  ["hidden", (value) => typeof value === "boolean"],
  ["fcmToken", isTextOrNull],
  ["memberSince", isTimestamp],
  ["lastLogin", isTimestamp],
  ["lastReadTerms", isTimestamp],
  ["profileDetailSelections", isTextMapOrNull],
  [
    "influences",
    (value) =>
      isMapList(
        value,
        (item) => isText(item.id) && isText(item.name) && isTextOrNull(item.thumbnailUrl ?? null),
      ),
  ],
  [
    "audioUrlFiles",
    (value) =>
      isMapList(
        value,
        (item) =>
          isText(item.id) &&
          isText(item.name) &&
          isText(item.description) &&
          isText(item.url) &&
          Array.isArray(item.waveform) &&
          item.waveform.every(Number.isInteger),
      ),
  ],
  ["photoUrlFiles", (value) => isMapList(value, (item) => isText(item.id) && isText(item.url))],
  ["links", isTextMapOrNull],
];

/**
 * Great-circle distance by the haversine formula, with degrees turned into radians and 6371 km as
 * the Earth's radius. One degree of latitude on the same meridian gives 2 * 6371 *
 * asin(sin(0.5°)), about 111.2 km.
 */
function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

describe("a demo server on an empty data folder", () => {
  let server: TestServer;
  let client: TestClient;
  let users: { id: string; data: WireMap }[];

  // Loads the seed once for the group; users is a copy taken here, which the later tests only
  // read. The long timeout covers the loading.
  beforeAll(async () => {
    server = await startServer({ demo: true });
    client = new TestClient(server.url);
    await client.signUp("reader@example.com");
    users = all(server, "users");
  }, 120_000);
  // The server stays undefined when start-up fails, and the ?. keeps that error from being joined
  // by a second one.
  afterAll(() => server?.close());

  it("holds the catalogues, with readable drawings behind every icon", async () => {
    const instruments = all(server, "instruments");
    const statuses = all(server, "status");
    const links = all(server, "links");
    expect(instruments.length).toBeGreaterThanOrEqual(25);
    expect(all(server, "genres").length).toBeGreaterThanOrEqual(25);
    expect(statuses.length).toBeGreaterThanOrEqual(6);
    expect(links).toHaveLength(8);

    for (const { data } of instruments) {
      expect(data).toMatchObject({ name: expect.any(String), musician: expect.any(String) });
      expect(Number.isInteger(data.displayOrder)).toBe(true);
    }
    expect(instruments.find((entry) => entry.id === "drums")?.data.musician).toBe("drummer");
    for (const { data } of statuses) {
      expect(data).toMatchObject({
        name: expect.any(String),
        short: expect.any(String),
        long: expect.any(String),
        icon_url: expect.any(String),
      });
    }
    for (const { data } of links) {
      expect(data.targetUrl).toContain("{slug}");
      expect(Number.isInteger(data.displayOrder)).toBe(true);
    }

    const icons = [
      ...instruments.map((entry) => entry.data.iconUrl),
      ...statuses.map((entry) => entry.data.icon_url),
      ...links.map((entry) => entry.data.iconUrl),
    ] as string[];
    expect(new Set(icons).size).toBe(icons.length);
    for (const icon of icons) {
      const response = await fetch(server.url + icon);
      expect(response.status, icon).toBe(200);
      expect(response.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
      // An SVG opened by itself is a document that can carry scripts, so the reply fixes its type
      // and puts it under a sandbox policy.
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      expect(response.headers.get("content-security-policy")).toContain("sandbox");
      expect(await response.text()).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    }
  });

  // A name that does not exist, two paths that try to climb out of the assets folder, and a path
  // without a file name. The slashes stay encoded as %2F, because fetch would resolve plain ../
  // segments before sending.
  it.each([
    "/api/seed/assets/instruments/kazoo.svg",
    "/api/seed/assets/instruments/..%2F..%2Fpackage.json",
    "/api/seed/assets/..%2Fseed%2Finstruments.json/x",
    "/api/seed/assets/icons/instruments",
  ])("answers not-found for %s", async (path) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(404);
    const body = await response.text();
    expect(body).not.toContain("<svg");
    expect(body).not.toContain('"name"');
  });

  it("has the status for bands looking for a musician", () => {
    const band = all(server, "status").find((entry) => entry.data.name === "band-looking");
    expect(band?.data.short).toContain("{musician}");
  });

  it("has four profile questions, each with three to five ordered options", () => {
    const questions = all(server, "profile");
    expect(questions).toHaveLength(4);
    for (const question of questions) {
      expect(question.data).toMatchObject({
        questionText: expect.any(String),
        profileText: expect.any(String),
      });
      const options = all(server, `profile/${question.id}/options`);
      expect(options.length).toBeGreaterThanOrEqual(3);
      expect(options.length).toBeLessThanOrEqual(5);
      for (const option of options) {
        expect(option.data).toMatchObject({
          questionText: expect.any(String),
          profileText: expect.any(String),
        });
        expect(Number.isInteger(option.data.displayOrder)).toBe(true);
      }
    }
  });

  it("has the terms document with a publication timestamp", () => {
    const terms = server.app.documents.get("terms/terms");
    expect(isTimestamp(terms?.last_updated)).toBe(true);
  });

  it("lets a signed-in user read the catalogues and list the six featured covers, all PNG", async () => {
    const reply = await client.post<QueryReply>("/api/db/list", { collection: "instruments" });
    expect(reply.status).toBe(200);
    expect(reply.body.docs.length).toBe(seed.instruments.length);

    const listing = await client.get<FileListReply>(
      `/api/files/list?path=${encodeURIComponent("cover-pictures/featured")}`,
    );
    expect(listing.status).toBe(200);
    expect(listing.body.items).toHaveLength(6);
    for (const item of listing.body.items) {
      // Plain fetch sends no sign-in, so the download URL has to work by itself.
      const response = await fetch(item.downloadUrl);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(response.headers.get("content-type")).toBe("image/png");
      expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
      // The width follows 8 bytes of signature, 4 of chunk length and 4 of chunk type.
      expect(bytes.readUInt32BE(16)).toBe(640);
      expect(bytes.length).toBeLessThan(200_000);
    }
  });

  it("has demonstration musicians whose documents have the user document form", () => {
    // Eight musicians a city; the 136 expected from the seed command below therefore stand for 17
    // cities.
    expect(users.length).toBe(seed.cities.length * 8);
    for (const { id, data } of users) {
      // Comparing key lists also fixes the order of the keys and rejects extra ones; geoFirePoint
      // comes last and is checked with the cities.
      expect(Object.keys(data), id).toEqual([
        ...userDocumentForm.map(([key]) => key),
        "geoFirePoint",
      ]);
      for (const [key, check] of userDocumentForm) {
        expect(check(data[key]), `${id}.${key} = ${JSON.stringify(data[key])}`).toBe(true);
      }
    }
  });

  it("gives the musicians ids, pictures and answers that exist in the catalogues", async () => {
    const known = (collection: string) => new Set(all(server, collection).map((entry) => entry.id));
    const instruments = known("instruments");
    const genres = known("genres");
    const statuses = known("status");
    const linkKinds = known("links");
    // Options are kept per question, so an answer is looked up only among those of its own
    // question; an unknown question gives undefined and fails too.
    const options = new Map(
      all(server, "profile").map((question) => [
        question.id,
        known(`profile/${question.id}/options`),
      ]),
    );
    const listing = await client.get<FileListReply>(
      `/api/files/list?path=${encodeURIComponent("cover-pictures/featured")}`,
    );
    const covers = new Set(listing.body.items.map((item) => item.path));

    for (const { id, data } of users) {
      const instrumentIds = data.instrumentIds as string[];
      expect(instrumentIds.length, id).toBeGreaterThan(0);
      expect(
        instrumentIds.every((instrument) => instruments.has(instrument)),
        id,
      ).toBe(true);
      if (data.mainInstrumentId !== null) expect(instrumentIds).toContain(data.mainInstrumentId);
      expect(
        (data.genreIds as string[]).every((genre) => genres.has(genre)),
        id,
      ).toBe(true);
      expect(statuses.has(data.statusId as string), id).toBe(true);
      if (data.searchMusicianId !== null)
        expect(instruments.has(data.searchMusicianId as string)).toBe(true);
      for (const [question, option] of Object.entries(
        (data.profileDetailSelections ?? {}) as WireMap,
      )) {
        expect(options.get(question)?.has(option as string), `${id} ${question}`).toBe(true);
      }
      for (const kind of Object.keys((data.links ?? {}) as WireMap))
        expect(linkKinds.has(kind)).toBe(true);
      if (data.coverPictureUrl !== null) {
        // Cover URLs may be relative, so they are resolved on the server first. Decoding the path
        // and dropping the route leaves the storage path, the form in which the listing names its
        // items.
        const path = decodeURIComponent(
          new URL(data.coverPictureUrl as string, server.url).pathname,
        ).replace("/api/files/o/", "");
        expect(covers.has(path), `${id} cover`).toBe(true);
      }
    }

    // Bands looking for a musician say which one; nobody else names one.
    const bandStatus = seed.statuses.find((status) => status.name === "band-looking")?.id;
    // Were the status missing, bandStatus would be undefined and this list empty, which the next
    // line catches.
    const bands = users.filter((user) => user.data.statusId === bandStatus);
    expect(bands.length).toBeGreaterThanOrEqual(seed.cities.length);
    for (const user of users) {
      // Both sides are booleans, so this tests both directions: a band without an instrument
      // fails, and so does anyone else with one.
      expect(user.data.searchMusicianId !== null, user.id).toBe(user.data.statusId === bandStatus);
    }

    // Profiles range from sparse to complete.
    const bios = users.map((user) => (user.data.bio as string | null)?.length ?? 0);
    expect(Math.min(...bios)).toBeLessThan(50);
    expect(Math.max(...bios)).toBeGreaterThanOrEqual(200);
    // Some names may repeat: 136 musicians need more than 122.4, so at least 123 different ones.
    expect(new Set(users.map((user) => user.data.displayName)).size).toBeGreaterThan(
      users.length * 0.9,
    );

    // Every picture and recording a musician points at can be fetched without
    // signing in, as an <img> or <audio> element would.
    const media = users
      .flatMap((user) => [
        user.data.profilePictureUrl,
        user.data.profilePictureThumbnailUrl,
        ...(user.data.photoUrlFiles as WireMap[]).map((photo) => photo.url),
        ...(user.data.influences as WireMap[]).map((influence) => influence.thumbnailUrl),
        ...(user.data.audioUrlFiles as WireMap[]).map((recording) => recording.url),
      ])
      .filter((url): url is string => typeof url === "string");
    expect(media.length).toBeGreaterThan(users.length);
    const types = new Set<string>();
    // Fetches the URLs at 0, 5, 10 and so on. The three types expected below must occur in this
    // sample, so a change in the order or number of media can alter the result.
    for (const url of media.filter((_, index) => index % 5 === 0)) {
      const response = await fetch(new URL(url, server.url));
      expect(response.status, url).toBe(200);
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0);
      types.add(String(response.headers.get("content-type")).split(";")[0]);
    }
    expect([...types].sort()).toEqual(["audio/wav", "image/png", "image/svg+xml"]);
  });

  it("places demonstration musicians within 30 km of every common city, findable by geohash", () => {
    for (const city of seed.cities) {
      // The nine geohash cells of 4 characters around the city, as the area search queries them.
      const centre = ngeohash.encode(city.latitude, city.longitude, 4);
      const cells = [centre, ...ngeohash.neighbors(centre)];
      // Keyed by id, so a musician returned for two cells counts once.
      const found = new Map<string, WireMap>();
      for (const cell of cells) {
        // A prefix search as a range: ~ sorts after the digits and lower-case letters of a
        // geohash, so u33d to u33d~ takes in each geohash that starts with u33d.
        for (const row of server.app.documents.query({
          collection: "users",
          where: [],
          orderBy: { field: "geoFirePoint.geohash", direction: "asc" },
          startAt: cell,
          endAt: `${cell}~`,
        })) {
          found.set(row.id, JSON.parse(row.data) as WireMap);
        }
      }
      // The cells only narrow the search and may reach past 30 km, so the true distance decides.
      // Each musician found is also checked for a geohash that matches their coordinates.
      const near = [...found.entries()].filter(([, data]) => {
        const point = data.geoFirePoint as WireMap;
        const [latitude, longitude] = (point.geopoint as WireMap)[GEOPOINT_TAG] as number[];
        expect(point.geohash).toBe(ngeohash.encode(latitude, longitude, 9));
        return haversineKm(city.latitude, city.longitude, latitude, longitude) <= 30;
      });
      expect(near.length, city.name).toBeGreaterThanOrEqual(5);
    }
    // Every musician lives within 25 km of their own city (the cells above may miss the far ones).
    for (const { id, data } of users) {
      // The city is found by the start of the id, as in demoRome01, so no city key may be the
      // beginning of another one.
      const city = seed.cities.find((entry) => id.startsWith(`demo${entry.key}`));
      const [latitude, longitude] = ((data.geoFirePoint as WireMap).geopoint as WireMap)[
        GEOPOINT_TAG
      ] as number[];
      if (!city) throw new Error(`${id} belongs to no city`);
      expect(
        haversineKm(city.latitude, city.longitude, latitude, longitude),
        id,
      ).toBeLessThanOrEqual(25.01);
    }
  });

  it("changes nothing when loaded again", async () => {
    const before = snapshot(server);
    const summary = await loadSeed(server.app);
    expect(summary).toMatchObject({
      documentsWritten: 0,
      filesWritten: 0,
      musicians: users.length,
    });
    expect(snapshot(server)).toBe(before);
  });
});

describe("start-up and the seed command", () => {
  // Shared by both tests in order: the first leaves a database without seed data, which the second
  // needs for its first demo start to load anything.
  let dataDir: string;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), "gigora-seed-"));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("loads nothing without the demo setting", async () => {
    const server = await startServer({ dataDir });
    try {
      expect(server.app.documents.list("instruments")).toHaveLength(0);
      expect(server.app.documents.list("users")).toHaveLength(0);
    } finally {
      // Closed even when a check fails, since the next test opens the same folder.
      await server.close();
    }
  });

  it("loads only into an empty database; the command reloads the seed on purpose", async () => {
    let server = await startServer({ dataDir, demo: true });
    server.app.documents.set("genres/rock", { name: "Rock and roll", displayOrder: 1 });
    // One change to a field the seed supplies and one to a field other users fill; the command is
    // expected to undo the first and keep the second.
    server.app.documents.update("users/demoRome01", {
      bio: "Edited",
      blockedByUserIds: ["someUser"],
    });
    await server.close();

    // A later start keeps what the operators changed.
    server = await startServer({ dataDir, demo: true });
    expect(server.app.documents.get("genres/rock")?.name).toBe("Rock and roll");
    await server.close();

    const run = spawnSync("npx", ["tsx", "src/seed/cli.ts", "--data", dataDir], {
      cwd: serverDir,
      encoding: "utf8",
      timeout: 120_000,
    });
    expect(run.status, run.stderr).toBe(0);
    // Two documents, the genre and the musician edited above; the rest already match the seed.
    expect(run.stdout).toMatch(/Done: 136 demonstration musicians; 2 documents written/);

    // The seed comes back, except the blocks other users made.
    server = await startServer({ dataDir });
    // This start has no demo setting, so the values read here come from the command and not from
    // loading at start-up.
    expect(server.app.documents.get("genres/rock")?.name).toBe("Rock");
    const musician = server.app.documents.get("users/demoRome01");
    expect(musician?.bio).not.toBe("Edited");
    expect(musician?.blockedByUserIds).toEqual(["someUser"]);
    await server.close();
  }, 120_000);
});

describe("reading the seed files", () => {
  // Each case has a name, a file, a change to its text and the message expected. replace changes
  // only the first match, which is enough to spoil the file; if the searched text vanished from
  // the seed, the file would stay valid and the case fail.
  const cases: [string, string, (text: string) => string, RegExp][] = [
    [
      "a link kind without {slug}",
      "links.json",
      (text) => text.replace("{slug}", "me"),
      /links\.json is malformed/,
    ],
    [
      "a repeated genre id",
      "genres.json",
      (text) => text.replace('"id": "pop"', '"id": "rock"'),
      /repeats the id "rock"/,
    ],
    [
      "a file that is not JSON",
      "terms.json",
      () => "{ last_updated: ",
      /Cannot read seed file .*terms\.json/,
    ],
    [
      "a city without names",
      "cities.json",
      (text) => text.replace('"key": "Rome"', '"key": "Atlantis"'),
      /no names for the city "Atlantis"/,
    ],
  ];

  it.each(cases)("refuses %s, naming the file", (_name, file, change, message) => {
    // Each case spoils its own copy, so seedDir stays untouched and the cases do not affect one
    // another.
    const dir = mkdtempSync(join(tmpdir(), "gigora-seed-data-"));
    try {
      cpSync(seedDir, dir, { recursive: true });
      const path = join(dir, file);
      writeFileSync(path, change(readFileSync(path, "utf8")));
      expect(() => readSeedData(dir)).toThrow(message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
