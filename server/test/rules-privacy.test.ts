/*
 * Checks what one user can learn about another through single reads, lists, live listeners and
 * stored positions. Six users are created once, most of them tied to "reader" by a block or a
 * hidden list, and tests pick them by name. They share that state: a listener test leaves "plain"
 * hidden and the position tests move two users away from Berlin, so the list tests depend on
 * running before them. The last two groups need no server and work on an in-memory database and on
 * the text-cutting functions directly.
 */
import Database from "better-sqlite3";
import ngeohash from "ngeohash";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { DocumentAccess } from "../src/documents/guarded.js";
import { applyCuts, encodeWithCuts } from "../src/documents/sharedForm.js";
import { DocumentStore } from "../src/documents/store.js";
import { appRules } from "../src/rules/index.js";
import { encodeGeohash, PositionCoarsener } from "../src/rules/position.js";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { profile } from "./profiles.js";

let server: TestServer;
/**
 * The order sets the positions too: each user is placed 0.001 degrees, about 111 m, north of the
 * one before.
 */
const names = [
  "reader",
  "plain",
  "selfHidden",
  "blocksReader",
  "blockedByReader",
  "hiddenByReader",
];
/**
 * Filled in beforeAll, so it may be read inside tests and hooks but not while the describe blocks
 * are being collected.
 */
const people = {} as Record<string, { uid: string; client: TestClient }>;

const BERLIN = { latitude: 52.52, longitude: 13.405 };
const point = (lat: number, lng: number) => ({
  geopoint: { $geo: [lat, lng] },
  geohash: ngeohash.encode(lat, lng, 9),
});

/** Haversine distance in metres. */
function metres(a: number[], b: number[]): number {
  // Points are [latitude, longitude] in degrees. The squared sine makes a longitude difference of
  // 360 degrees count as none, so two points on either side of the 180th meridian come out close
  // together, which the random places below rely on.
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

beforeAll(async () => {
  server = await startServer();
  // Every account is made before any profile is written, because the block and hidden lists below
  // need the ids of other users.
  for (const name of names) {
    const client = new TestClient(server.url);
    people[name] = { uid: await client.signUp(`${name}@example.com`), client };
  }
  const uid = (name: string) => people[name].uid;
  const extra: Record<string, Record<string, unknown>> = {
    reader: {
      blockedUserIds: [uid("blockedByReader")],
      hiddenUserIds: [uid("hiddenByReader")],
      fcmToken: "reader-token",
    },
    selfHidden: { hidden: true },
    blocksReader: { blockedUserIds: [uid("reader")] },
  };
  for (const [index, name] of names.entries()) {
    const reply = await people[name].client.post("/api/db/set", {
      path: `users/${uid(name)}`,
      data: profile(name, {
        ...extra[name],
        geoFirePoint: point(BERLIN.latitude + index * 0.001, BERLIN.longitude),
      }),
    });
    expect(reply.status).toBe(200);
  }
});
afterAll(() => server.close());

const as = (name: string) => people[name].client;
/**
 * Sorted here and in uidsOf, so comparisons do not depend on the order of the results.
 */
const idsOf = (reply: { body: { docs: { id: string }[] } }) =>
  reply.body.docs.map((doc) => doc.id).sort();
const uidsOf = (...list: string[]) => list.map((name) => people[name].uid).sort();

/** The area search's query of one geohash cell. */
const cellQuery = (cell: string) => ({
  collection: "users",
  where: [],
  orderBy: { field: "geoFirePoint.geohash" },
  startAt: cell,
  endAt: `${cell}~`,
});

describe("others' profiles", () => {
  it("come without the owner's lists and push token; the owner reads them whole", async () => {
    const path = `users/${people.reader.uid}`;
    const seen = await as("plain").post<{ data: Record<string, unknown> }>("/api/db/get", { path });
    for (const field of ["hiddenUserIds", "blockedUserIds", "blockedByUserIds", "fcmToken"]) {
      expect(seen.body.data).not.toHaveProperty(field);
    }
    expect(seen.body.data.displayName).toBe("reader");
    // The same path read by its owner: the fields missing above are stored and are only left out
    // for others.
    const own = await as("reader").post<{ data: Record<string, unknown> }>("/api/db/get", { path });
    expect(own.body.data.fcmToken).toBe("reader-token");
    expect(own.body.data.hiddenUserIds).toEqual([people.hiddenByReader.uid]);
  });
});

describe("a listener on another user's profile", () => {
  it("gets each version without the owner's lists and push token", async () => {
    const socket = new WebSocket(`${server.url.replace("http", "ws")}/api/ws`, {
      headers: { cookie: as("plain").cookieHeader, origin: server.url },
    });
    const events: { data?: Record<string, unknown> }[] = [];
    socket.on("message", (data) => events.push(JSON.parse(data.toString())));
    // The ws library throws when something is sent while the socket is still connecting.
    await new Promise((resolve) => socket.once("open", resolve));
    const path = `users/${people.reader.uid}`;
    socket.send(JSON.stringify({ type: "listen", id: "profile", doc: path }));
    // Waits up to about two seconds for the first version. Updating before it arrives could put
    // "changed" into that version and leave no second event. On a timeout the test goes on and
    // fails at the comparison of events.
    for (let i = 0; i < 200 && events.length < 1; i++) await new Promise((r) => setTimeout(r, 10));
    await as("reader").post("/api/db/update", { path, fields: { bio: "changed" } });
    for (let i = 0; i < 200 && events.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    socket.close();
    // The first version has no bio, which the mapping turns into null.
    expect(events.map((event) => event.data?.bio ?? null)).toEqual([null, "changed"]);
    for (const event of events) {
      expect(event.data).not.toHaveProperty("fcmToken");
      expect(event.data).not.toHaveProperty("hiddenUserIds");
    }
  });
});

describe("list results", () => {
  // Three characters give a cell about 1.4 degrees high and wide, so all six users near Berlin lie
  // in it even after coarsening. The query runs from the cell to the cell plus "~", which sorts
  // after every geohash character and so takes in all longer hashes with that prefix.
  const cell = ngeohash.encode(BERLIN.latitude, BERLIN.longitude, 3);

  it("leave out self-hidden users and users on either side of a block with the reader", async () => {
    const reply = await as("reader").post<{ docs: { id: string; data: object }[] }>(
      "/api/db/query",
      cellQuery(cell),
    );
    // The reader's own hidden list is the app's to apply.
    expect(idsOf(reply)).toEqual(uidsOf("reader", "plain", "hiddenByReader"));
    const others = reply.body.docs.filter((doc) => doc.id !== people.reader.uid);
    for (const doc of others) expect(doc.data).not.toHaveProperty("blockedUserIds");
  });

  it("by ids still give the reader's own hidden and blocked users", async () => {
    // Asking by id is more lenient than the area list: the user whom the reader blocked comes
    // back, while the one who blocks the reader and the self-hidden one stay out.
    const wanted = uidsOf("hiddenByReader", "blockedByReader", "selfHidden", "blocksReader");
    const reply = await as("reader").post<{ docs: { id: string }[] }>("/api/db/query", {
      collection: "users",
      where: [{ field: "__name__", op: "in", value: wanted }],
    });
    expect(idsOf(reply)).toEqual(uidsOf("hiddenByReader", "blockedByReader"));
  });

  it("of a listener drop a user who starts hiding", async () => {
    const socket = new WebSocket(`${server.url.replace("http", "ws")}/api/ws`, {
      headers: { cookie: as("reader").cookieHeader, origin: server.url },
    });
    const messages: { type: string; docs?: { id: string }[]; changes?: object[] }[] = [];
    socket.on("message", (data) => messages.push(JSON.parse(data.toString())));
    await new Promise((resolve) => socket.once("open", resolve));
    // Gives the message with that number, counted from 1, or undefined after about two seconds, on
    // which the checks that follow fail.
    const waitFor = async (count: number) => {
      for (let i = 0; i < 200 && messages.length < count; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return messages[count - 1];
    };
    socket.send(JSON.stringify({ type: "listen", id: "area", query: cellQuery(cell) }));
    const first = await waitFor(1);
    expect(first.docs?.map((doc) => doc.id)).toContain(people.plain.uid);
    // Sent only after the first result has arrived, so the change reaches the listener as a second
    // message. "plain" stays hidden for the rest of the file.
    await as("plain").post("/api/db/update", {
      path: `users/${people.plain.uid}`,
      fields: { hidden: true },
    });
    // The document still exists; it is reported as removed because this reader may no longer see
    // it in a list.
    expect((await waitFor(2)).changes).toEqual([{ kind: "removed", id: people.plain.uid }]);
    socket.close();
  });
});

describe("published positions", () => {
  it("are stored coarsened, the same each time, with the geohash of the stored point", async () => {
    const me = people.plain;
    const publish = async (lat: number, lng: number) => {
      await me.client.post("/api/db/update", {
        path: `users/${me.uid}`,
        fields: { geoFirePoint: point(lat, lng) },
      });
      // Reads the store directly, so the tests see what was kept and not what a reply shows.
      return server.app.documents.get(`users/${me.uid}`)?.geoFirePoint as {
        geopoint: { $geo: number[] };
        geohash: string;
      };
    };
    const exact = [48.8566, 2.3522];
    const stored = await publish(exact[0], exact[1]);
    const [lat, lng] = stored.geopoint.$geo;
    // A geohash of the exact point would give away the place that the coarsened point hides.
    expect(stored.geohash).toBe(encodeGeohash(lat, lng));
    expect(metres(exact, [lat, lng])).toBeGreaterThan(0);
    // In a square cell of 500 m no point is farther from the centre than half the diagonal, 500 /
    // √2 or about 354 m; one metre is added as tolerance.
    expect(metres(exact, [lat, lng])).toBeLessThanOrEqual(500 / Math.SQRT2 + 1);
    // Moves about 1.1 m away and back. If every write drew a new offset, the results would differ
    // and could be averaged towards the true place.
    await publish(exact[0] + 0.00001, exact[1]);
    expect(await publish(exact[0], exact[1])).toEqual(stored);
  });

  it("stay within the cell's half-diagonal everywhere and differ between users", () => {
    const coarsener = new PositionCoarsener(500, Buffer.alloc(32, 7));
    let seed = 1;
    const random = () => {
      // A small seeded generator, so a failing round can be repeated. The first seed is 16807,
      // which gives about 0.0000078 and a first latitude near -79.999. Products stay below 2^53
      // and are therefore exact.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 2000; i++) {
      const place = [-80 + random() * 160, -180 + random() * 360];
      const stored = coarsener.coarsen(`user${i}`, place[0], place[1]);
      expect(metres(place, stored)).toBeLessThanOrEqual(500 / Math.SQRT2 + 1);
      // Coarsening a point that is already coarsened must return it unchanged, or a profile saved
      // again with its stored position would drift.
      expect(coarsener.coarsen(`user${i}`, stored[0], stored[1])).toEqual(stored);
    }
    // The same place under two ids must give two points, so the result depends on the user as well
    // as the place.
    const a = coarsener.coarsen("a", 52.52, 13.405);
    const b = coarsener.coarsen("b", 52.52, 13.405);
    expect(a).not.toEqual(b);
  });

  it("are found by the area search's cells around the true position", async () => {
    const me = people.blockedByReader;
    const exact = [40.4168, -3.7038];
    await me.client.post("/api/db/update", {
      path: `users/${me.uid}`,
      fields: { geoFirePoint: point(exact[0], exact[1]) },
    });
    // The stored point may lie up to about 354 m away, over the edge of this cell. A
    // five-character cell is several kilometres wide here, so the eight neighbours are enough to
    // catch it.
    const centre = ngeohash.encode(exact[0], exact[1], 5);
    const found: string[] = [];
    for (const cell of [centre, ...ngeohash.neighbors(centre)]) {
      const reply = await as("plain").post<{ docs: { id: string }[] }>(
        "/api/db/query",
        cellQuery(cell),
      );
      found.push(...reply.body.docs.map((doc) => doc.id));
    }
    expect(found).toContain(me.uid);
  });
});

describe("a database stored before profiles kept what other readers get", () => {
  it("keeps hidden profiles out of lists and owner-only fields out of reads", () => {
    const db = new Database(":memory:");
    db.exec(`CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, kind TEXT NOT NULL,
      data TEXT NOT NULL, PRIMARY KEY (collection, id))`);
    // Rows go in by plain SQL before the store opens the database, so nothing the store does on a
    // write has run for them.
    const insert = db.prepare("INSERT INTO documents VALUES ('users', ?, 'users', ?)");
    insert.run("shy", JSON.stringify(profile("Shy", { hidden: true })));
    insert.run("open", JSON.stringify(profile("Open", { fcmToken: "secret-token" })));
    const store = new DocumentStore(db);
    const rules = appRules({
      messagesPerMinute: 60,
      positionCellMetres: 500,
      positionKey: Buffer.alloc(32),
    });
    const reader = new DocumentAccess(store, rules).for({ uid: "reader", sessionId: "s" });
    const listed = reader.run({ collection: "users", where: [] });
    expect(listed.map((doc) => doc.id)).toEqual(["open"]);
    // Searches the raw text, so the token would be found wherever it stood in the document.
    expect(listed[0].text).not.toContain("secret-token");
  });
});

describe("the text other readers get", () => {
  const owner = ["fcmToken", "blockedUserIds"];
  it.each([
    ["first field cut", { fcmToken: "t", a: 1 }, { a: 1 }],
    ["last field cut", { a: 1, fcmToken: "t" }, { a: 1 }],
    [
      "fields in the middle cut",
      { a: 1, fcmToken: "t", b: [2], blockedUserIds: ["x"], c: 3 },
      { a: 1, b: [2], c: 3 },
    ],
    ["every field cut", { fcmToken: "t", blockedUserIds: [] }, {}],
    ["nothing to cut", { a: "fcmToken" }, { a: "fcmToken" }],
    [
      "a nested key of the same name kept",
      { links: { fcmToken: "x" }, fcmToken: "t" },
      { links: { fcmToken: "x" } },
    ],
  ])("%s", (_name, data, shared) => {
    // The full text and the places to cut are made once, and the shared text comes from cutting.
    // Parsing it also checks the commas: {"fcmToken":"t","a":1} must become {"a":1}, with no comma
    // left behind at either end.
    const { text, cuts } = encodeWithCuts(data as never, owner);
    expect(text).toBe(JSON.stringify(data));
    expect(JSON.parse(applyCuts(text, cuts))).toEqual(shared);
  });
});
