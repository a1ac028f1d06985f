/*
 * Times the musician search near one city at two database sizes, through the app's own client code
 * and a real server process. `run` seeds a data directory, closes it, lets `againstServer` open it
 * and measure, then reopens it to grow the same data to the larger size. At the smaller size a
 * plain table holding the same users answers the same searches, serving as both a speed reference
 * and a check on the result count. Seeding and serving take turns on the directory, so each seeder
 * is closed before a server starts.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RankedPageRequest } from "@gigora/protocol";
import { doc, getFirestore, setDoc } from "../../app/src/backend/documents";
import { HomeUtils } from "../../app/src/home/HomeUtils";
import { fetchUsersWhere } from "../../app/src/user/firebase/areaSearch";
import { GigoraUser } from "../../app/src/user/models/GigoraUser";
import { haversineKm } from "../../app/src/utils/geo/distance";
import { geohashCellsFor, NON_STRICT_RADIUS_FACTOR } from "../../app/src/utils/geo/geoQuery";
import { type AppClient, connectApp } from "./discovery/client";
import { measureFirstPages } from "./discovery/firstPage";
import { cities, genreIds, instrumentIds, random } from "./discovery/population";
import { Baseline, Seeder } from "./discovery/seed";
import { ServerProcess } from "./discovery/serverProcess";
import { percentile, report } from "./report";

const SMALL = 100_000;
/**
 * A total, not an addition: the second seeding adds 900,000 users to the first 100,000.
 */
const LARGE = 1_000_000;
const RADIUS_KM = 30;
const WARM_UP = 5;
const SAMPLES_SMALL = 60;
/** A search at 1,000,000 users takes seconds: few samples keep the run within minutes. */
const WARM_UP_LARGE = 1;
const SAMPLES_LARGE = 10;
/** The densest city of the seed (see the population's skew) and a common instrument and genre. */
const CITY = cities[0];
const INSTRUMENT = instrumentIds[1];
const GENRE = genreIds[0];

/**
 * Any non-empty value turns the notes on, even "0".
 */
const verbose = Boolean(process.env.BENCH_VERBOSE);
const note = (text: string) => {
  if (verbose) console.error(text);
};

/** Search positions scattered within 3 km of the city centre, the same on every run. */
function searchPositions(count: number): { latitude: number; longitude: number }[] {
  // The generator starts from the same seed on each call, so equal counts give equal positions.
  // The app's searches and the baseline both ask for 5 + 60 at the small size and therefore search
  // the same places, which is what makes their counts comparable. Latitude moves by at most 0.025
  // degrees, about 2.8 km.
  const rand = random(42);
  return Array.from({ length: count }, () => ({
    latitude: CITY.latitude + (rand() - 0.5) * 0.05,
    longitude: CITY.longitude + (rand() - 0.5) * 0.08,
  }));
}

/** The signed-in user's own record, as the home store holds it when it sorts. */
function viewer(uid: string): GigoraUser {
  return new GigoraUser({
    id: uid,
    displayName: "Bench viewer",
    instrumentIds: [INSTRUMENT],
    genreIds: [GENRE, genreIds[2]],
    statusId: "band-looking",
  });
}

/** The home tab's filtered search at each position, as ranked pages' first requests. */
function firstPageRequests(count: number, filtered = true): RankedPageRequest[] {
  return searchPositions(count).map((position) => ({
    position,
    radiusKm: RADIUS_KM,
    instrumentIds: filtered ? [INSTRUMENT] : [],
    genreIds: filtered ? [GENRE] : [],
    fakeUsersOnly: false,
  }));
}

/** The ranked first pages at the viewer's searches: the server ranks for the viewer's own profile. */
async function measureRankedFirstPages(client: AppClient, warmUp: number, samples: number) {
  // Goes through the app's global documents port, so `connectApp` must have installed its adapter
  // first. The path uses the signed-up account's id, the one the server knows the session by.
  await setDoc(doc(getFirestore(), `users/${client.uid}`), viewer(client.uid).toJson());
  if (verbose) {
    // The home tab without filters ranks the whole area: noted, not reported.
    const all = await measureFirstPages(client, firstPageRequests(6, false), 1);
    note(`first page without filters: p50 ${all.p50Ms.toFixed(1)} ms of a listing of ${all.total}`);
  }
  return measureFirstPages(client, firstPageRequests(warmUp + samples), warmUp);
}

/**
 * `samples` and `sortMs` hold one entry per timed search, for percentiles; the other figures are
 * rounded averages per search.
 */
interface SearchFigures {
  samples: number[];
  sortMs: number[];
  readDocs: number;
  returned: number;
  queries: number;
  replyBytes: number;
}

async function measureSearches(
  client: AppClient,
  warmUp: number,
  samples: number,
): Promise<SearchFigures> {
  const positions = searchPositions(warmUp + samples);
  const me = viewer(client.uid);
  const times: number[] = [];
  const sortMs: number[] = [];
  let readDocs = 0;
  let returned = 0;
  let queries = 0;
  let replyBytes = 0;
  for (const [i, position] of positions.entries()) {
    // The counters belong to the client and keep adding up, so they are cleared before each
    // search. That also keeps warm-up searches out of the sums.
    client.adapter.docs = 0;
    client.adapter.queries = 0;
    client.bytes = 0;
    const started = performance.now();
    const users = await fetchUsersWhere(position, [GENRE], [INSTRUMENT], RADIUS_KM);
    const elapsed = performance.now() - started;
    const sortStarted = performance.now();
    // Timed apart from the fetch, so the cost of sorting in the app does not blur the server's
    // figure.
    HomeUtils.sortUsers(me, users);
    const sorted = performance.now() - sortStarted;
    // Warm-up rounds run the whole search and sort, then drop their figures. Exactly `samples`
    // rounds remain, which is why the averages divide by that number.
    if (i < warmUp) continue;
    times.push(elapsed);
    sortMs.push(sorted);
    readDocs += client.adapter.docs;
    queries += client.adapter.queries;
    replyBytes += client.bytes;
    returned += users.length;
  }
  return {
    samples: times,
    sortMs,
    readDocs: Math.round(readDocs / samples),
    returned: Math.round(returned / samples),
    queries: Math.round(queries / samples),
    replyBytes: Math.round(replyBytes / samples),
  };
}

/** The same filter as one query on the plain table, with the same radius margin. */
function measureBaseline(
  baseline: Baseline,
  samples: number,
): { samples: number[]; found: number } {
  const positions = searchPositions(WARM_UP + samples);
  const reach = RADIUS_KM * NON_STRICT_RADIUS_FACTOR;
  const times: number[] = [];
  let found = 0;
  for (const [i, position] of positions.entries()) {
    const started = performance.now();
    // The cells cover the search circle but also reach beyond it, so the rows are trimmed by true
    // distance afterwards. Both steps lie inside the timed span, which makes the figure the cost
    // of a finished answer and not of the SQL alone.
    const cells = geohashCellsFor(position, RADIUS_KM, reach);
    const rows = baseline
      .search(cells, INSTRUMENT, GENRE)
      .filter(
        (row) => haversineKm(position.latitude, position.longitude, row.lat, row.lng) <= reach,
      );
    const elapsed = performance.now() - started;
    if (i < WARM_UP) continue;
    times.push(elapsed);
    found += rows.length;
  }
  if (verbose) {
    note(
      `baseline plan: ${baseline.plan(geohashCellsFor(positions[0], RADIUS_KM, reach), INSTRUMENT, GENRE).join(" | ")}`,
    );
  }
  return { samples: times, found: Math.round(found / samples) };
}

/** Where the engine's own time goes for one search: each cell's two filtered queries. */
function profileEngine(seeder: Seeder): void {
  // Returns before doing any work unless notes are on. It queries the seeder's store directly, so
  // it has to run before that seeder is closed.
  if (!verbose) return;
  const position = searchPositions(1)[0];
  const cells = geohashCellsFor(position, RADIUS_KM, RADIUS_KM * NON_STRICT_RADIUS_FACTOR);
  for (const [field, value] of [
    ["instrumentIds", INSTRUMENT],
    ["genreIds", GENRE],
  ] as const) {
    let rows = 0;
    let bytes = 0;
    const started = performance.now();
    for (const cell of cells) {
      // "~" sorts after all geohash characters, so the range from `gcpv` to `gcpv~` takes in each
      // hash that begins with `gcpv`.
      const found = seeder.store.query({
        collection: "users",
        where: [{ field, op: "array-contains-any", value: [value] }],
        orderBy: { field: "geoFirePoint.geohash", direction: "asc" },
        startAt: cell,
        endAt: `${cell}~`,
      });
      rows += found.length;
      for (const row of found) bytes += row.data.length;
    }
    const elapsed = performance.now() - started;
    note(
      `engine ${field}: ${cells.length} cells (${cells[0].length} chars), ${rows} rows, ${(bytes / 1e6).toFixed(1)} MB, ${elapsed.toFixed(1)} ms`,
    );
  }
  // Explains the first cell's instrument query only; the other cells differ just in their range
  // bounds.
  const plan = seeder.store.explain({
    collection: "users",
    where: [{ field: "instrumentIds", op: "array-contains-any", value: [INSTRUMENT] }],
    orderBy: { field: "geoFirePoint.geohash", direction: "asc" },
    startAt: cells[0],
    endAt: `${cells[0]}~`,
  });
  note(`engine plan: ${plan.join(" | ")}`);
}

/**
 * Runs `measure` with a server on `dataDir` and a newly signed-up client, and ends both whatever
 * happens. If connecting fails, `client` is still null and only the server is stopped.
 */
async function againstServer<T>(
  dataDir: string,
  email: string,
  measure: (client: AppClient, server: ServerProcess) => Promise<T>,
): Promise<T> {
  const server = await ServerProcess.start(dataDir);
  let client: AppClient | null = null;
  try {
    client = await connectApp(server.url, email);
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the server in the middle of the measurement.
    return await measure(client, server);
  } finally {
    client?.close();
    await server.stop();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "gigora-bench-discovery-"));
  const dataDir = join(dir, "data");
  // Read once and used for both seedings, since the generated dates count back from it.
  const nowSeconds = Math.floor(Date.now() / 1000);
  try {
    let seeder = new Seeder(dataDir);
    const baseline = new Baseline(join(dir, "baseline.sqlite"));
    let started = performance.now();
    // The callback copies the seeded users into the plain table, so both sides search the same
    // population.
    seeder.seedUpTo(SMALL, nowSeconds, (user) => baseline.add(user));
    baseline.flush();
    note(`seeded ${SMALL} users in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    profileEngine(seeder);
    seeder.close();

    // The searches run before the ranked pages, which first write the viewer's profile to the
    // database.
    const small = await againstServer(dataDir, "bench.small@example.test", async (client) => ({
      ...(await measureSearches(client, WARM_UP, SAMPLES_SMALL)),
      firstPage: await measureRankedFirstPages(client, WARM_UP, SAMPLES_SMALL),
    }));
    // The server has stopped by now, so it does not compete with the baseline for the processor.
    const base = measureBaseline(baseline, SAMPLES_SMALL);
    baseline.close();
    note(
      `100k: ${small.queries} queries, ${small.readDocs} documents, ${(small.replyBytes / 1e6).toFixed(2)} MB of replies per search; baseline finds ${base.found}`,
    );
    // Compares rounded averages, so a small difference in the sums can pass: 12,010 and 12,000
    // users over 60 searches both give 200. A mismatch marks the process as failed, but the
    // remaining figures are still measured and reported.
    if (base.found !== small.returned) {
      console.error(
        `discovery: the area search returned ${small.returned} users, the plain query ${base.found}`,
      );
      process.exitCode = 1;
    }
    report("discovery.p50_ms_100k", percentile(small.samples, 50), "ms");
    report("discovery.p95_ms_100k", percentile(small.samples, 95), "ms");
    report("discovery.baseline_p95_ms_100k", percentile(base.samples, 95), "ms");
    // How many times slower the app's search is than the plain query: 90 ms against 30 ms gives 3.
    report(
      "discovery.ratio_100k",
      percentile(small.samples, 95) / percentile(base.samples, 95),
      "ratio",
    );
    report("discovery.read_docs_100k", small.readDocs, "docs");
    report("discovery.returned_100k", small.returned, "users");
    report("discovery.sort_ms_100k", percentile(small.sortMs, 50), "ms");
    note(
      `100k first page: p50 ${small.firstPage.p50Ms.toFixed(1)} ms of a listing of ${small.firstPage.total}`,
    );
    report("discovery.first_page_p95_ms_100k", small.firstPage.p95Ms, "ms");

    seeder = new Seeder(dataDir);
    // Tells the new seeder that the directory already holds the first 100,000 users, so seeding
    // goes on from there. No callback is passed this time, as the baseline is closed.
    seeder.seeded = SMALL;
    started = performance.now();
    seeder.seedUpTo(LARGE, nowSeconds);
    note(
      `seeded ${LARGE - SMALL} more users in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    profileEngine(seeder);
    seeder.close();

    const large = await againstServer(
      dataDir,
      "bench.large@example.test",
      async (client, server) => {
        const figures = await measureSearches(client, WARM_UP_LARGE, SAMPLES_LARGE);
        const firstPage = await measureRankedFirstPages(client, WARM_UP, SAMPLES_SMALL);
        // Read inside the callback, after the load and while the server process is still running;
        // `againstServer` stops it as soon as this returns.
        return { ...figures, firstPage, memory: server.memory() };
      },
    );
    note(
      `1m: ${large.readDocs} documents read, ${large.returned} returned, ${(large.replyBytes / 1e6).toFixed(2)} MB of replies per search, p50 ${percentile(large.samples, 50).toFixed(1)} ms, sort ${percentile(large.sortMs, 50).toFixed(2)} ms, server RSS peak ${large.memory.peakMb.toFixed(0)} MB, of it mapped file ${large.memory.fileMb.toFixed(0)} MB`,
    );
    // With ten samples this percentile rests on the slowest one or two searches, so expect it to
    // vary more between runs than the small size does.
    report("discovery.p95_ms_1m", percentile(large.samples, 95), "ms");
    note(
      `1m first page: p50 ${large.firstPage.p50Ms.toFixed(1)} ms of a listing of ${large.firstPage.total}`,
    );
    report("discovery.first_page_p95_ms_1m", large.firstPage.p95Ms, "ms");
    report("discovery.first_page_kb_1m", large.firstPage.kb, "KB");
    // The server's own memory: resident pages less the mapped database file,
    // which the kernel drops under pressure and reads back from disk.
    report(
      "discovery.server_rss_mb_1m",
      Math.round(large.memory.rssMb - large.memory.fileMb),
      "MB",
    );
  } finally {
    // Removes the server's data and the baseline together, also after a failure.
    rmSync(dir, { recursive: true, force: true });
  }
}
