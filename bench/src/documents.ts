/*
 * Measures document writes, area searches and live listening against bare baselines (plain SQLite,
 * a bare WebSocket echo), and reports each figure under a "documents." name. One in-process server
 * and one signed-up client are shared by the steps in run(). Load comes mostly from worker threads
 * whose code is held in strings and which get their input through workerData. The measuring
 * functions run a warm-up before the part they time. Order matters in run(): the users must be
 * seeded before the area searches and before the listeners, which watch seeded profiles.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import ngeohash from "ngeohash";
import WebSocket, { WebSocketServer } from "ws";
import { allowAll, RuleSet } from "../../server/src/rules/index";
import { startServer, TestClient, type TestServer } from "../../server/test/harness";
import { measureGuardOverhead } from "./documentsGuard";
import { profileDocument } from "./profileDocument";
import { percentile, report } from "./report";

const WRITES = 20_000;
/**
 * Requests in flight over all threads. Each thread gets an equal part as an array length, 32 / 4 =
 * 8, so keep this a multiple of WRITER_THREADS.
 */
const WRITE_CONCURRENCY = 32;
const WRITER_THREADS = 4;
/**
 * With 200 cities this gives 500 users to a city.
 */
const USERS = 100_000;
const CITIES = 200;
/**
 * More searches than cities: searches 200 to 299 visit cities 0 to 99 a second time.
 */
const GEO_SEARCHES = 300;
/**
 * The crowd listens on users/u1 up to users/u1000, so this must stay below USERS. All these
 * sockets and the measured one belong to one account, so it must also stay below the
 * socketsPerAccount limit that run() sets.
 */
const LISTENERS = 1000;
/**
 * Recorded samples; the loops run 20 rounds more and drop the first 20 as warm-up.
 */
const LISTEN_SAMPLES = 300;

/**
 * Writers in worker threads, so that the load generator does not share the
 * server's thread: each posts its share of the bodies with a few requests in
 * flight and reports when done.
 */
const writerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { url, cookie, bodies, concurrency } = workerData;
const { hostname, port } = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const post = (body) => new Promise((resolve, reject) => {
  const request = http.request({ host: hostname, port, path: "/api/db/set", method: "POST", agent,
    headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body), cookie, origin: url } },
    (response) => { response.resume(); response.on("end", () => response.statusCode === 200 ? resolve() : reject(new Error("HTTP " + response.statusCode))); });
  request.on("error", reject);
  request.end(body);
});
parentPort.on("message", async () => {
  let next = 0;
  await Promise.all(Array.from({ length: concurrency }, async () => { while (next < bodies.length) await post(bodies[next++]); }));
  parentPort.postMessage("done");
});
`;

/**
 * Socket writers in worker threads: each opens one socket with the session
 * cookie, as a signed-in page has, and sends its share of the writes as
 * "call" messages with a few in flight, each awaited by its id.
 */
const socketWriterSource = `
const { parentPort, workerData } = require("node:worker_threads");
const WebSocket = require(workerData.wsModule);
const { url, cookie, bodies, concurrency } = workerData;
const socket = new WebSocket(url.replace("http", "ws") + "/api/ws", { headers: { cookie, origin: url } });
const waiting = new Map();
let nextId = 1;
socket.on("message", (data) => {
  const message = JSON.parse(data.toString());
  const done = waiting.get(message.id);
  if (!done) return;
  waiting.delete(message.id);
  done(message);
});
const call = (body) => new Promise((resolve, reject) => {
  const id = nextId++;
  waiting.set(id, (message) => message.error ? reject(new Error(message.error.code)) : resolve());
  socket.send('{"type":"call","id":' + id + ',"method":"set","body":' + body + '}');
});
const opened = new Promise((resolve) => socket.once("open", resolve));
parentPort.on("message", async () => {
  await opened;
  let next = 0;
  await Promise.all(Array.from({ length: concurrency }, async () => { while (next < bodies.length) await call(bodies[next++]); }));
  parentPort.postMessage("done");
});
`;

/** A deterministic pseudo-random sequence, so every run seeds the same data. */
function random(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range the generator
  // stays in.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for any 32-bit state (about 7.1e15 at most), so the
    // arithmetic is exact and the sequence is the same on every run. A larger multiplier could
    // lose low bits. From seed 1 the state becomes 1015568748.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2 ** 32 gives a value from 0 up to but not including 1; the state 1015568748
    // gives about 0.236.
    return state / 2 ** 32;
  };
}

/** A profile of the size the app writes, at a position, with an order of its own. */
function profile(i: number, lat: number, lng: number, rand: () => number) {
  // Both lists have eight entries, matching the modulus 8 below. The choice depends on i alone: i
  // = 1 gives guitar's neighbour bass with trumpet, while a multiple of 4 picks the same entry
  // twice.
  const instruments = ["guitar", "bass", "drums", "keys", "vocals", "violin", "sax", "trumpet"];
  const genres = ["rock", "jazz", "pop", "metal", "folk", "blues", "funk", "electronic"];
  return profileDocument(i, {
    instrumentIds: [instruments[i % 8], instruments[(i * 7) % 8]],
    genreIds: [genres[i % 8], genres[(i * 3) % 8]],
    mainInstrumentId: instruments[i % 8],
    memberSince: { $ts: [1_700_000_000 + i, 123_000] },
    lastLogin: { $ts: [1_700_000_000 + i, 456_000] },
    geoFirePoint: {
      geopoint: { $geo: [lat, lng] },
      geohash: ngeohash.encode(lat, lng, 9),
    },
    rank: rand(),
  });
}

/** HTTP writes per second from the writer threads. */
function measureWrites(server: TestServer, client: TestClient): Promise<number> {
  return measureWriters(server, client, writerSource, "w", {});
}

/** Socket writes per second from the socket writer threads. */
function measureSocketWrites(server: TestServer, client: TestClient): Promise<number> {
  // The worker's code is a string with no file of its own, so the path of ws is resolved from this
  // module and passed along for its require call.
  return measureWriters(server, client, socketWriterSource, "s", {
    wsModule: createRequire(import.meta.url).resolve("ws"),
  });
}

/** Starts writer threads of one kind, each with its share of the writes, and times a second round. */
async function measureWriters(
  server: TestServer,
  client: TestClient,
  source: string,
  prefix: string,
  extra: Record<string, unknown>,
): Promise<number> {
  // The prefix does two jobs: its character code seeds the sequence ("w" is 119, "s" is 115), and
  // it keeps the document paths of the two kinds of writers apart.
  const rand = random(prefix.charCodeAt(0));
  // Bodies are turned into text before any timing, so the rate does not include building the
  // profiles or serialising them.
  const bodies = Array.from({ length: WRITES }, (_, i) =>
    JSON.stringify({ path: `benchwrites/${prefix}${i}`, data: profile(i, 50, 10, rand) }),
  );
  // Bodies are dealt out in turn: thread 1 of 4 takes bodies 1, 5, 9 and so on, 5,000 in all. No
  // two threads write the same path.
  const workers = Array.from({ length: WRITER_THREADS }, (_, t) => {
    const share = bodies.filter((_, i) => i % WRITER_THREADS === t);
    return new Worker(source, {
      eval: true,
      workerData: {
        url: server.url,
        cookie: client.cookieHeader,
        bodies: share,
        concurrency: WRITE_CONCURRENCY / WRITER_THREADS,
        ...extra,
      },
    });
  });
  // One round sends every body once and ends when all threads have answered. The workers start
  // again from their first body on each message, so the second round rewrites the documents that
  // the first one created.
  const round = () =>
    Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            // The listeners are attached before the message goes out, so a reply cannot be missed.
            // A failed write surfaces as an error event of the worker and rejects the round.
            worker.once("message", () => resolve());
            worker.once("error", reject);
            // The worker does not look at the content; any message starts a round.
            worker.postMessage("go");
          }),
      ),
    );
  // The first round warms up connections and the JIT; the second is measured.
  await round();
  const started = performance.now();
  await round();
  // Milliseconds become seconds first: 20,000 writes in 4,000 ms are 5,000 a second.
  const rate = WRITES / ((performance.now() - started) / 1000);
  // The workers keep listening for another round and would hold the process open if they were not
  // ended here.
  await Promise.all(workers.map((worker) => worker.terminate()));
  return rate;
}

/**
 * The same writes in process through the caller's guarded documents, with as
 * many in flight: the ceiling of any transport.
 */
async function measureEngineWrites(server: TestServer, uid: string): Promise<number> {
  const rand = random(3);
  // Access is taken for the signed-up user's uid, so writes pass through the same kind of guarded
  // object without HTTP or a socket in between.
  const documents = server.app.documentAccess.for({ uid, sessionId: "bench" });
  const writes = Array.from({ length: WRITES }, (_, i) => ({
    path: `benchwrites/e${i}`,
    data: profile(i, 50, 10, rand),
  }));
  // The 32 loops share one counter. Taking an index and advancing it happens with no await in
  // between, so each write is handed out exactly once per round.
  const round = async () => {
    let next = 0;
    await Promise.all(
      Array.from({ length: WRITE_CONCURRENCY }, async () => {
        while (next < writes.length) {
          const write = writes[next++];
          // Parsed from its text each time, as a transport hands it over.
          await documents.set(write.path, JSON.parse(JSON.stringify(write.data)));
        }
      }),
    );
  };
  await round();
  const started = performance.now();
  await round();
  return WRITES / ((performance.now() - started) / 1000);
}

/**
 * The floor of storage cost: one prepared statement on a bare table, each run committing by itself
 * since no transaction surrounds it. The journal settings match those of the other raw database,
 * and the rows hold profiles of the same shape as the measured writes.
 */
function measureRawInserts(dir: string): number {
  const db = new Database(join(dir, "raw.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec(
    "CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id))",
  );
  const insert = db.prepare(
    "INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET data = excluded.data",
  );
  const rand = random(1);
  const texts = Array.from({ length: WRITES }, (_, i) => JSON.stringify(profile(i, 50, 10, rand)));
  // This untimed pass creates the rows, so the timed pass below takes the ON CONFLICT branch and
  // replaces them, just as the second round of the other write measurements does.
  for (let i = 0; i < WRITES; i++) insert.run("benchwrites", `w${i}`, texts[i]);
  const started = performance.now();
  for (let i = 0; i < WRITES; i++) insert.run("benchwrites", `w${i}`, texts[i]);
  const rate = WRITES / ((performance.now() - started) / 1000);
  db.close();
  return rate;
}

interface City {
  lat: number;
  lng: number;
}

/**
 * Writes the same users to the server's store and to the plain table, so both area searches run
 * over equal data. The returned cities are the points to search around. The cities are drawn from
 * the sequence first, then latitude, longitude and rank for each user; changing that order changes
 * all the seeded data.
 */
function seedUsers(server: TestServer, raw: Database.Database): City[] {
  const rand = random(7);
  // City latitudes run from -55 to 65, and longitudes over the full circle from -180 to 180.
  const cities: City[] = Array.from({ length: CITIES }, () => ({
    lat: -55 + rand() * 120,
    lng: -180 + rand() * 360,
  }));
  const store = server.app.documents;
  const insertRaw = raw.prepare("INSERT INTO users (id, geohash, data) VALUES (?, ?, ?)");
  const chunk = 5000;
  for (let start = 0; start < USERS; start += chunk) {
    // Collects what the store receives, so that the plain table gets the identical geohash and
    // document text in a transaction of its own.
    const rows: [string, string, string][] = [];
    // Committing 5,000 users at a time makes 20 transactions instead of 100,000 single commits.
    store.transaction(() => {
      for (let i = start; i < Math.min(USERS, start + chunk); i++) {
        // Users go to the cities in turn: u0, u200 and u400 belong to city 0.
        const city = cities[i % CITIES];
        // Spread around the city, about 40 km either way.
        const lat = Math.max(-89, Math.min(89, city.lat + (rand() - 0.5) * 0.7));
        // Wraps positions that cross the date line: 180.2 plus 540 is 720.2, the remainder by 360
        // is 0.2, and minus 180 gives -179.8. The 540 is 180 plus a full turn, which keeps the
        // left side of the remainder positive for cities near -180.
        const lng = ((city.lng + (rand() - 0.5) * 1.1 + 540) % 360) - 180;
        const data = profile(i, lat, lng, rand);
        store.set(`users/u${i}`, data);
        rows.push([`u${i}`, data.geoFirePoint.geohash, JSON.stringify(data)]);
      }
    });
    raw.transaction(() => {
      for (const row of rows) insertRaw.run(...row);
    })();
  }
  return cities;
}

/** The nine cells of length 4 around a point: its own and its eight neighbours. */
function cellsAround(city: City): string[] {
  // A cell of length 4 spans about 0.35 degrees of longitude and 0.18 of latitude, so the nine
  // cover roughly 1.05 by 0.53 degrees. Users spread over 1.1 by 0.7 degrees, so some of a city's
  // users can lie outside its search.
  const centre = ngeohash.encode(city.lat, city.lng, 4);
  return [centre, ...ngeohash.neighbors(centre)];
}

/**
 * The searching client runs in a worker thread, like a browser on another
 * machine: it posts the nine range queries of each search at once, parses
 * the replies and reports each search's time.
 */
const searcherSource = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { url, cookie, searches, warmUp } = workerData;
const { hostname, port } = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
const post = (body) => new Promise((resolve, reject) => {
  const request = http.request({ host: hostname, port, path: "/api/db/query", method: "POST", agent,
    headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body), cookie, origin: url } },
    (response) => {
      const chunks = [];
      response.on("data", (chunk) => chunks.push(chunk));
      response.on("end", () => response.statusCode === 200
        ? resolve(JSON.parse(Buffer.concat(chunks).toString()))
        : reject(new Error("HTTP " + response.statusCode)));
    });
  request.on("error", reject);
  request.end(body);
});
const search = async (cells) => {
  const replies = await Promise.all(cells.map((cell) => post(JSON.stringify({
    collection: "users", where: [],
    orderBy: { field: "geoFirePoint.geohash", direction: "asc" },
    startAt: cell, endAt: cell + "~",
  }))));
  return replies.reduce((sum, reply) => sum + reply.docs.length, 0);
};
(async () => {
  for (let i = 0; i < warmUp; i++) await search(searches[i % searches.length]);
  const samples = [];
  let found = 0;
  for (const cells of searches) {
    const started = performance.now();
    found += await search(cells);
    samples.push(performance.now() - started);
  }
  parentPort.postMessage({ samples, found: found / searches.length });
})().catch((error) => { throw error; });
`;

/**
 * Hands the prepared cell lists to the searcher, which begins without being told to and posts a
 * single message with all its times and the mean number of documents per search. Cells are worked
 * out here, so their cost is not in the samples.
 */
async function measureGeo(server: TestServer, client: TestClient, cities: City[]) {
  const searches = Array.from({ length: GEO_SEARCHES }, (_, i) =>
    cellsAround(cities[i % cities.length]),
  );
  const searcher = new Worker(searcherSource, {
    eval: true,
    workerData: { url: server.url, cookie: client.cookieHeader, searches, warmUp: 20 },
  });
  // Both listeners are attached in the same turn that creates the worker, so its one message
  // cannot arrive unheard.
  const result = await new Promise<{ samples: number[]; found: number }>((resolve, reject) => {
    searcher.once("message", resolve);
    searcher.once("error", reject);
  });
  await searcher.terminate();
  return result;
}

/**
 * The same nine ranges as the server's search, but run one after another on this thread, with no
 * transport and without parsing the documents' text. Computing the cells falls inside the timed
 * part here.
 */
function measureGeoRaw(raw: Database.Database, cities: City[]): number[] {
  const select = raw.prepare(
    "SELECT id, data FROM users WHERE geohash >= ? AND geohash <= ? ORDER BY geohash",
  );
  const samples: number[] = [];
  for (let i = 0; i < GEO_SEARCHES + 20; i++) {
    const started = performance.now();
    // The tilde sorts after every geohash character, so the range from "u33d" to "u33d~" takes in
    // all longer hashes that begin with "u33d".
    for (const cell of cellsAround(cities[i % cities.length])) select.all(cell, `${cell}~`);
    if (i >= 20) samples.push(performance.now() - started);
  }
  return samples;
}

/**
 * Resolves once the connection is open, so callers can send at once, and rejects if connecting
 * fails. Without a cookie no extra headers are sent.
 */
function openSocket(url: string, cookie?: string): Promise<WebSocket> {
  const socket = new WebSocket(url, cookie ? { headers: { cookie } } : {});
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

/**
 * The 1,000 idle listeners live in a worker thread, so that receiving their
 * events does not share the thread that runs the server and the measured
 * listener.
 */
const listenerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const WebSocket = require(workerData.wsModule);
const { url, cookie, count, targets } = workerData;
let ready = 0;
const sockets = [];
(async () => {
  for (let i = 0; i < count; i++) {
    const socket = new WebSocket(url, { headers: { cookie } });
    await new Promise((resolve, reject) => { socket.once("open", resolve); socket.once("error", reject); });
    socket.on("message", () => { ready++; if (ready === count) parentPort.postMessage("ready"); });
    socket.send(JSON.stringify({ type: "listen", id: "l" + i, doc: "users/u" + (1 + (i % targets)) }));
    sockets.push(socket);
  }
})();
parentPort.on("message", () => { for (const socket of sockets) socket.terminate(); parentPort.postMessage("closed"); });
`;

/**
 * Times one profile's change from the start of the update to its arrival at a listening socket,
 * while the crowd listens to other profiles. The server's store is called directly, so no write
 * request is part of the time.
 */
async function measureListeners(server: TestServer, client: TestClient): Promise<number[]> {
  const url = `${server.url.replace("http", "ws")}/api/ws`;
  const store = server.app.documents;
  // One listener on each of 1,000 other profiles: the server must find the
  // measured profile's listener without walking the others.
  const crowd = new Worker(listenerSource, {
    eval: true,
    workerData: {
      url,
      cookie: client.cookieHeader,
      count: LISTENERS,
      targets: LISTENERS,
      wsModule: createRequire(import.meta.url).resolve("ws"),
    },
  });
  // The crowd reports ready after as many messages as it has sockets, which keeps connecting and
  // first replies out of the measurement.
  await new Promise<void>((resolve, reject) => {
    crowd.once("message", () => resolve());
    crowd.once("error", reject);
  });

  const watcher = await openSocket(url, client.cookieHeader);
  // One permanent message handler calls whatever is stored here, and each wait puts in its own
  // resolver. This avoids adding a listener per sample.
  let arrived: ((at: number) => void) | null = null;
  watcher.on("message", () => arrived?.(performance.now()));
  // The first message after subscribing is used up here. Left pending, it would settle the first
  // round's wait in place of that round's update.
  await new Promise<void>((resolve) => {
    arrived = () => resolve();
    watcher.send(JSON.stringify({ type: "listen", id: "watch", doc: "users/u0" }));
  });
  const samples: number[] = [];
  const updateTimes: number[] = [];
  for (let i = 0; i < LISTEN_SAMPLES + 20; i++) {
    // The resolver is in place before the update runs, so the delivery always finds the wait that
    // belongs to it.
    const delivered = new Promise<number>((resolve) => {
      arrived = resolve;
    });
    const started = performance.now();
    // The text differs in every round, so each update really changes the document.
    store.update("users/u0", { bio: `changed ${i}` });
    // The update has returned at this point, before this thread can handle the incoming message.
    // The time so far is the store's share of the delay and is printed only with BENCH_VERBOSE.
    const committed = performance.now();
    const at = await delivered;
    if (i >= 20) samples.push(at - started);
    if (i >= 20) updateTimes.push(committed - started);
    // A short pause between rounds lets leftover work settle, so that it does not run into the
    // next sample.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (process.env.BENCH_VERBOSE) {
    console.error(`listen: update and fan-out p50 ${percentile(updateTimes, 50).toFixed(3)} ms`);
  }
  watcher.close();
  // The worker drops its sockets and answers this message, so the thread is ended only after its
  // connections have been cut.
  await new Promise<void>((resolve) => {
    crowd.once("message", () => resolve());
    crowd.postMessage("close");
  });
  await crowd.terminate();
  return samples;
}

/**
 * The baseline for listening: a message goes to a bare echo server and back, with both ends on
 * this thread. It has the fields of a document event and carries a full profile, so its size is
 * realistic.
 */
async function measureWebSocketRoundTrip(): Promise<number[]> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((resolve) => wss.once("listening", resolve));
  // Incoming data arrives as a buffer; turning it into a string sends it back as a text message.
  wss.on("connection", (socket) => socket.on("message", (data) => socket.send(data.toString())));
  const address = wss.address();
  // The address is an object only for a network port, so this check lets the port be read below.
  if (address === null || typeof address === "string") throw new Error("no port");
  const socket = await openSocket(`ws://127.0.0.1:${address.port}`);
  let arrived: ((at: number) => void) | null = null;
  socket.on("message", () => arrived?.(performance.now()));
  const payload = JSON.stringify({
    type: "doc",
    id: "watch",
    exists: true,
    data: profile(0, 50, 10, random(3)),
  });
  const samples: number[] = [];
  for (let i = 0; i < LISTEN_SAMPLES + 20; i++) {
    const back = new Promise<number>((resolve) => {
      arrived = resolve;
    });
    const started = performance.now();
    socket.send(payload);
    const at = await back;
    if (i >= 20) samples.push(at - started);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // The client leaves first, so its connection does not hold up the closing of the server.
  socket.close();
  await new Promise((resolve) => wss.close(resolve));
  return samples;
}

export async function run(): Promise<void> {
  // Runs before the shared server exists, so the two do not compete for the processor.
  const guard = await measureGuardOverhead();
  report("documents.guarded_write_us", guard.guardedMicros, "µs");
  report("documents.allow_all_write_us", guard.openMicros, "µs");
  report("documents.guard_overhead_ratio", guard.ratio, "ratio");

  const dir = mkdtempSync(join(tmpdir(), "gigora-bench-documents-"));
  // The 1,000 listeners are sockets of one account, and the area search
  // returns every profile of its cells.
  const server = await startServer({ socketsPerAccount: 2000, documentsPerReply: 10_000_000 });
  try {
    const client = new TestClient(server.url);
    const uid = await client.signUp("bench@example.com");
    // The write figures are the engine's: its writes go to a collection of their own.
    const access = server.app.documentAccess;
    // Appends the permissive rules to the list already in force instead of replacing it.
    access.useRules(new RuleSet([...access.rules.rules, ...allowAll.rules]));

    const httpRate = await measureWrites(server, client);
    const rawRate = measureRawInserts(dir);
    report("documents.http_writes_per_s", Math.round(httpRate), "writes/s");
    report("documents.raw_inserts_per_s", Math.round(rawRate), "inserts/s");
    // A share of the raw speed: 5,000 HTTP writes against 50,000 raw inserts a second would give
    // 0.1. Higher is better.
    report("documents.write_ratio", httpRate / rawRate, "ratio");
    const socketRate = await measureSocketWrites(server, client);
    const engineRate = await measureEngineWrites(server, uid);
    report("documents.socket_writes_per_s", Math.round(socketRate), "writes/s");
    report("documents.engine_writes_per_s", Math.round(engineRate), "writes/s");
    // Compared with the in-process engine rather than raw SQLite, so this shows what the socket
    // transport itself costs.
    report("documents.socket_write_ratio", socketRate / engineRate, "ratio");

    const raw = new Database(join(dir, "geo.sqlite"));
    raw.pragma("journal_mode = WAL");
    raw.pragma("synchronous = NORMAL");
    raw.exec(
      "CREATE TABLE users (id TEXT PRIMARY KEY, geohash TEXT NOT NULL, data TEXT NOT NULL); CREATE INDEX users_geohash ON users (geohash)",
    );
    // Must come before measureGeo and measureListeners: the first searches these profiles, the
    // second subscribes to users/u0 up to users/u1000.
    const cities = seedUsers(server, raw);
    const geo = await measureGeo(server, client, cities);
    const geoRaw = measureGeoRaw(raw, cities);
    raw.close();
    report("documents.geo_query_p50_ms", percentile(geo.samples, 50), "ms");
    report("documents.geo_query_p95_ms", percentile(geo.samples, 95), "ms");
    report("documents.geo_query_raw_p95_ms", percentile(geoRaw, 95), "ms");
    if (process.env.BENCH_VERBOSE) {
      const engine: number[] = [];
      // Runs the same searches straight on the store, one range after another, with no HTTP and no
      // worker. The gap to the figures above is the cost of everything around the engine.
      for (let i = 0; i < GEO_SEARCHES; i++) {
        const started = performance.now();
        for (const cell of cellsAround(cities[i % cities.length])) {
          server.app.documents.query({
            collection: "users",
            where: [],
            orderBy: { field: "geoFirePoint.geohash", direction: "asc" },
            startAt: cell,
            endAt: `${cell}~`,
          });
        }
        engine.push(performance.now() - started);
      }
      console.error(
        `geo: ${geo.found.toFixed(0)} documents per search; engine alone p95 ${percentile(engine, 95).toFixed(3)} ms`,
      );
    }

    const listen = await measureListeners(server, client);
    const roundTrip = await measureWebSocketRoundTrip();
    report("documents.listen_p50_ms", percentile(listen, 50), "ms");
    report("documents.listen_p95_ms", percentile(listen, 95), "ms");
    report("documents.ws_roundtrip_p95_ms", percentile(roundTrip, 95), "ms");
    // Here lower is better: a p95 of 0.6 ms for listening against 0.4 ms for the echo gives 1.5.
    report("documents.listen_ratio", percentile(listen, 95) / percentile(roundTrip, 95), "ratio");
  } finally {
    // Runs after a failed measurement too, so neither the server nor the temporary databases
    // outlive the run.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
