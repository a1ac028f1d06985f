import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/** The repository's root folder. */
export const repoRoot = resolve(import.meta.dirname, "../..");

export interface RunningServer {
  url: string;
  dataDir: string;
  /** What the server printed so far, for failure messages. */
  output(): string;
  /** Ends the server and removes its data folder. */
  close(): Promise<void>;
  /** Ends the server and keeps its data folder, for starting `again` on the same port. */
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    }
    try {
      const response = await fetch(`${url}/.env`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`server did not start within 60 s:\n${output()}`);
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends the server's process group: politely, then by force after 5 s. */
async function stopGroup(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (pid === undefined) return;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name);
    } catch {
      // already gone
    }
  };
  signal("SIGTERM");
  const deadline = Date.now() + 5000;
  while (groupAlive(pid) && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 50));
  }
  if (groupAlive(pid)) signal("SIGKILL");
}

/**
 * Limits whose defaults suit people but not journeys and benchmarks, which
 * sign up many accounts from one address, open many pages and follow links
 * from the outbox page.
 */
const journeyLimits = {
  GIGORA_OUTBOX_PAGE: "true",
  GIGORA_SIGNUPS_PER_CLIENT_PER_HOUR: "100000",
  GIGORA_SOCKETS_PER_ACCOUNT: "100",
  GIGORA_SIGNED_OUT_SOCKETS_PER_CLIENT: "10000",
  GIGORA_CRASH_REPORTS_PER_CLIENT_PER_MINUTE: "100000",
  GIGORA_ANALYTICS_BATCHES_PER_CLIENT_PER_MINUTE: "100000",
};

/** What a server process is started with besides its port and data folder. */
export interface ServerProcessOptions {
  /** Further command-line arguments. */
  args?: string[];
  /** Further environment variables, given the server's address. */
  env?: (url: string) => Record<string, string>;
  /** A port and data folder to start on again (after an earlier server's `stop`). */
  again?: RunningServer;
}

/**
 * Starts our server as its own process (and process group, so that the
 * server tsx starts ends with it) on a free loopback port, with a fresh data
 * folder that closing removes.
 */
export async function startServerProcess({
  args = [],
  env = () => ({}),
  again,
}: ServerProcessOptions = {}): Promise<RunningServer> {
  const port = again ? Number(new URL(again.url).port) : await freePort();
  const dataDir = again?.dataDir ?? mkdtempSync(join(tmpdir(), "gigora-e2e-"));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(
    join(repoRoot, "node_modules", ".bin", "tsx"),
    ["server/src/main.ts", "--port", String(port), "--data", dataDir, ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, GIGORA_LOG_LEVEL: "warn", ...journeyLimits, ...env(url) },
      stdio: "pipe",
      detached: true,
    },
  );
  let printed = "";
  child.stdout?.on("data", (chunk) => {
    printed += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    printed += chunk;
  });
  const output = () => printed;
  // A process that ends without closing the server takes it along.
  const stopWithUs = () => {
    if (child.pid !== undefined && groupAlive(child.pid)) process.kill(-child.pid, "SIGTERM");
  };
  process.once("exit", stopWithUs);
  try {
    await waitUntilUp(url, child, output);
  } catch (error) {
    process.off("exit", stopWithUs);
    await stopGroup(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    dataDir,
    output,
    async close() {
      process.off("exit", stopWithUs);
      await stopGroup(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
    async stop() {
      process.off("exit", stopWithUs);
      await stopGroup(child);
    },
  };
}

/**
 * Starts our server as its own process on a free loopback port, with a fresh
 * data folder, serving the built app from app/dist (build it first), or from
 * the folder in GIGORA_E2E_APP_DIR, so that several builds can be tried side by side.
 */
export function startAppServer(
  extraArgs: string[] = [],
  again?: RunningServer,
): Promise<RunningServer> {
  const appDir = process.env.GIGORA_E2E_APP_DIR ?? "app/dist";
  return startServerProcess({ args: ["--app", appDir, ...extraArgs], again });
}
