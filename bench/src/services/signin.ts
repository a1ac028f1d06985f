import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { hashPassword } from "../../../server/src/auth/passwords";
import { percentile, report } from "../report";

const CONCURRENCY = 20;
const SIGNINS_PER_WORKER = 15;
const PASSWORD = "Secret-pass-1";
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * Starts the server as `npm start` does, in its own process, so that the
 * load generator here does not share its event loop or thread pool.
 */
async function startServerProcess() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "gigora-bench-signin-"));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(
    join(root, "node_modules/.bin/tsx"),
    [join(root, "server/src/main.ts"), "--port", String(port), "--data", dataDir],
    {
      cwd: dataDir,
      env: {
        ...process.env,
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? "16",
        GIGORA_LOG_LEVEL: "warn",
        GIGORA_PUBLIC_URL: url,
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  const stopChild = () => child.kill("SIGTERM");
  process.once("exit", stopChild);
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/auth/me`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error("server did not start");
    await new Promise((done) => setTimeout(done, 100));
  }
  return {
    url,
    async close() {
      process.off("exit", stopChild);
      const exited = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function post(url: string, body: unknown): Promise<number> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

/**
 * Sign-in under load: 20 clients signing in back to back, each as its own
 * account; plus the cost of one password hash at the server's parameters.
 */
export async function signinFigures(): Promise<Record<string, number>> {
  const hashTimes: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    const started = performance.now();
    await hashPassword(PASSWORD);
    hashTimes.push(performance.now() - started);
  }

  const server = await startServerProcess();
  try {
    const emails = Array.from({ length: CONCURRENCY }, (_, i) => `bench${i}@example.com`);
    for (const email of emails) {
      const status = await post(`${server.url}/api/auth/signup`, { email, password: PASSWORD });
      if (status !== 200) throw new Error(`sign-up failed with HTTP ${status}`);
    }
    const signIn = async (email: string) => {
      const started = performance.now();
      const status = await post(`${server.url}/api/auth/signin`, { email, password: PASSWORD });
      if (status !== 200) throw new Error(`sign-in failed with HTTP ${status}`);
      return performance.now() - started;
    };
    await Promise.all(emails.map(signIn));

    const latencies: number[] = [];
    const started = performance.now();
    await Promise.all(
      emails.map(async (email) => {
        for (let i = 0; i < SIGNINS_PER_WORKER; i += 1) latencies.push(await signIn(email));
      }),
    );
    const elapsed = (performance.now() - started) / 1000;

    const figures = {
      "services.signin_p95_ms": percentile(latencies, 95),
      "services.signins_per_s": latencies.length / elapsed,
      "services.password_hash_ms": percentile(hashTimes, 50),
    };
    report("services.signin_p95_ms", figures["services.signin_p95_ms"], "ms");
    report("services.signins_per_s", figures["services.signins_per_s"], "1/s");
    report("services.password_hash_ms", figures["services.password_hash_ms"], "ms");
    return figures;
  } finally {
    await server.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await signinFigures();
}
