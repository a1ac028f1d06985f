import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { type RunningServer, startServerProcess } from "../../../e2e/src/server";
import { percentile, report } from "../report";

/** A server process whose relays take the given settings, with one signed-in account. */
export async function startRelayServer(
  relay: Record<string, unknown>,
): Promise<{ server: RunningServer; cookie: string }> {
  const settingsFile = join(process.env.TMPDIR ?? "/tmp", `gigora-relay-bench-${process.pid}.json`);
  // Benchmarks call far more often than any person: the per-account limit is lifted.
  writeFileSync(
    settingsFile,
    JSON.stringify({ relay: { requestsPerMinute: 1_000_000, ...relay } }),
  );
  const server = await startServerProcess({ args: ["--settings", settingsFile] });
  const response = await fetch(`${server.url}/api/auth/signup`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: server.url },
    body: JSON.stringify({ email: "bench@example.com", password: "Secret-pass-1" }),
  });
  if (response.status !== 200) throw new Error(`sign-up failed with HTTP ${response.status}`);
  await response.arrayBuffer();
  const cookie = response.headers
    .getSetCookie()
    .map((line) => line.split(";", 1)[0])
    .join("; ");
  return { server, cookie };
}

/** Runs each query once, one after another, and gives each one's time in milliseconds. */
export async function timeEach<T>(queries: T[], run: (query: T) => unknown): Promise<number[]> {
  const times: number[] = [];
  for (const query of queries) {
    const started = performance.now();
    await run(query);
    times.push(performance.now() - started);
  }
  return times;
}

/** Prints the 50th and 95th percentiles of a run as `<name>_p50_ms` and `<name>_p95_ms`. */
export function reportLatency(
  name: string,
  times: number[],
  only: ("p50" | "p95")[] = ["p50", "p95"],
) {
  for (const p of only) report(`${name}_${p}_ms`, percentile(times, p === "p50" ? 50 : 95), "ms");
}
