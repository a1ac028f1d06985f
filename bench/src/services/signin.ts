/*
 * Measures how fast accounts sign in to a server running in its own process, and how long one
 * password hash takes in this one. The hashes are timed before that server starts, so the two do
 * not compete for the CPU. Accounts are then created one after another, each signs in once
 * untimed, and the timed rounds follow in parallel.
 */
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startServerProcess } from "../../../e2e/src/server";
import { hashPassword } from "../../../server/src/auth/passwords";
import { percentile, report } from "../report";

const CONCURRENCY = 20;
const SIGNINS_PER_WORKER = 15;
const PASSWORD = "Secret-pass-1";

/**
 * Resolves to the status for HTTP errors too, so callers must check it.
 */
async function post(url: string, body: unknown): Promise<number> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // Reading the body to its end makes the caller's timing cover the whole response.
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

  // Its own process, as `npm start` runs it, so that the load generator here
  // does not share its event loop or thread pool.
  const server = await startServerProcess({
    env: (url) => ({
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? "16",
      GIGORA_PUBLIC_URL: url,
    }),
  });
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
    // Warm-up: these times are dropped, so first-request costs stay out of the figures.
    await Promise.all(emails.map(signIn));

    const latencies: number[] = [];
    const started = performance.now();
    // Each worker starts its next sign-in only when its last has finished, so at most 20 are in
    // flight; 20 × 15 gives 300 latencies.
    await Promise.all(
      emails.map(async (email) => {
        for (let i = 0; i < SIGNINS_PER_WORKER; i += 1) latencies.push(await signIn(email));
      }),
    );
    // Wall-clock seconds over all workers: 300 sign-ins in 6 s give 50 per second.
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
