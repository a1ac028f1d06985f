import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { createUserWithEmailAndPassword } from "../../app/src/backend/auth";
import { setServerUrl } from "../../app/src/backend/local/http";
import { nodeClient } from "../../app/src/testing/nodeClient";
import type { CrowdPlan, Tally } from "./chat/crowd";
import { startRoundTripProbe } from "./chat/roundTrip";
import { ServerProcess } from "./discovery/serverProcess";
import { percentile, report } from "./report";

/*
 * Chat under load: signed-in clients in pairs, each running the app's own
 * chat store and chat documents module (see chat/crowd.ts), spread over a
 * few threads of this process, against our server on loopback. Counts the
 * messages lost or duplicated at the partner's listener and measures their
 * delivery; a plain socket call sampled meanwhile is the floor.
 */

const CLIENTS = Number(process.env.BENCH_CHAT_CLIENTS ?? 500);
const TEXTS_PER_CLIENT = Number(process.env.BENCH_CHAT_TEXTS ?? 40);
/**
 * Texts per second offered by all clients together once the pairs are open:
 * a fifth above the rate the server should hold, so that the figures show
 * whether it holds it and how fast it delivers meanwhile. A higher rate
 * finds the ceiling instead.
 */
const OFFERED_PER_S = Number(process.env.BENCH_CHAT_RATE ?? 2400);
/** Threads the clients are spread over, as many phones are. */
const THREADS = Number(process.env.BENCH_CHAT_THREADS ?? 4);
const FLOW_LIMIT_MS = 120_000;

/** Limits that would stop a crowd signing up from one address and sending fast. */
const loadSettings = {
  messagesPerMinute: 100_000,
  signUpsPerClientPerHour: 100_000,
  socketsPerAccount: 10,
};

const epochNow = () => performance.timeOrigin + performance.now();

/** A thread with one crowd; `ready` settles once its clients are signed in and listening. */
function crowdThread(plan: CrowdPlan) {
  // The thread loads the app's TypeScript modules through the same loader as this one.
  const entry = new URL("./chat/worker.ts", import.meta.url).href;
  const worker = new Worker(
    `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`,
    { eval: true, workerData: plan },
  );
  let finish: (tally: Tally) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const done = new Promise<Tally>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  const ready = new Promise<void>((resolve, reject) => {
    worker.on("message", (message: { type: string; tally?: Tally; message?: string }) => {
      if (message.type === "ready") resolve();
      else if (message.type === "done" && message.tally) finish(message.tally);
      else {
        const error = new Error(`chat crowd: ${message.message}`);
        reject(error);
        fail(error);
      }
    });
    worker.on("error", (error) => {
      reject(error);
      fail(error);
    });
  });
  done.catch(() => {});
  return { worker, ready, done, go: () => worker.postMessage("go") };
}

/** Splits the pairs over the threads as evenly as they go. */
function plans(serverUrl: string): CrowdPlan[] {
  const pairs = CLIENTS / 2;
  const threads = Math.max(1, Math.min(THREADS, pairs));
  const result: CrowdPlan[] = [];
  let first = 0;
  for (let t = 0; t < threads; t++) {
    const count = 2 * (Math.floor(pairs / threads) + (t < pairs % threads ? 1 : 0));
    result.push({
      serverUrl,
      first,
      count,
      textsPerClient: TEXTS_PER_CLIENT,
      sendIntervalMs: (CLIENTS / OFFERED_PER_S) * 1000,
      flowLimitMs: FLOW_LIMIT_MS,
    });
    first += count;
  }
  return result;
}

export async function run(): Promise<void> {
  if (CLIENTS % 2 !== 0) throw new Error("The chat benchmark needs an even number of clients.");
  const dataDir = mkdtempSync(join(tmpdir(), "gigora-bench-chat-"));
  const settingsFile = join(dataDir, "settings.json");
  writeFileSync(settingsFile, JSON.stringify(loadSettings));
  const server = await ServerProcess.start(join(dataDir, "data"), ["--settings", settingsFile]);
  setServerUrl(server.url);
  const threads = plans(server.url).map(crowdThread);
  try {
    const prober = nodeClient(server.url);
    const { user } = await createUserWithEmailAndPassword(
      prober.auth,
      `chat.probe.${Date.now()}@bench.test`,
      "Secret-pass-1",
    );
    await Promise.all(threads.map((thread) => thread.ready));
    const probe = await startRoundTripProbe(server.url, prober.cookieHeader(), user.uid);
    prober.close();
    const cpuBefore = process.cpuUsage();
    const serverCpuBefore = server.cpuSeconds();
    const start = epochNow();
    for (const thread of threads) thread.go();
    const tallies = await Promise.all(threads.map((thread) => thread.done));
    const roundTrips = probe.stop();
    const seconds = (Math.max(...tallies.map((tally) => tally.end)) - start) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    const serverCpu = server.cpuSeconds() - serverCpuBefore;

    const sum = (pick: (tally: Tally) => number) =>
      tallies.reduce((total, tally) => total + pick(tally), 0);
    const delivery = tallies.flatMap((tally) => tally.delivery);
    const failures = tallies.flatMap((tally) => tally.failures);
    report("chat.messages_per_s", sum((tally) => tally.messages) / seconds, "messages/s");
    report("chat.delivery_p50_ms", percentile(delivery, 50), "ms");
    report("chat.delivery_p95_ms", percentile(delivery, 95), "ms");
    report(
      "chat.lost",
      sum((tally) => tally.lost),
      "messages",
    );
    report(
      "chat.duplicated",
      sum((tally) => tally.duplicated),
      "messages",
    );
    report("chat.ws_roundtrip_p95_ms", percentile(roundTrips, 95), "ms");
    report("chat.failed_sends", failures.length, "sends");
    const logged = new Map<string, number>();
    for (const tally of tallies) {
      for (const [code, count] of Object.entries(tally.logged)) {
        logged.set(code, (logged.get(code) ?? 0) + count);
      }
    }
    report(
      "chat.failed_list_writes",
      [...logged.values()].reduce((total, count) => total + count, 0),
      "writes",
    );
    report("chat.load_average_1m", loadavg()[0], "");
    console.error(
      `chat: ${CLIENTS} clients over ${threads.length} threads, ` +
        `${sum((tally) => tally.messages)} messages in ${seconds.toFixed(1)} s, ` +
        `offered ${OFFERED_PER_S}/s; this process used ` +
        `${(((cpu.user + cpu.system) / 1e6 / seconds) * 100).toFixed(0)} % of a core`,
    );
    console.error(
      `chat: the server was busy ${((serverCpu / seconds) * 100).toFixed(0)} % of the time, ` +
        `${((serverCpu * 1000) / sum((tally) => tally.messages)).toFixed(2)} ms of processor time per message`,
    );
    const opening = tallies.flatMap((tally) => tally.openingDelivery);
    console.error(
      `chat: delivery of waves, opening texts and answers p50 ${percentile(opening, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(opening, 95).toFixed(1)} ms (${opening.length} messages)`,
    );
    for (const failure of new Set(failures)) console.error(`chat: failed: ${failure}`);
    for (const [code, count] of logged) {
      console.error(`chat: ${count} unawaited chat-list writes failed with "${code}"`);
    }
  } finally {
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
