/**
 * Starts the hosted services' emulators for the hosted test project, or
 * tells why its tests are skipped: the Firestore emulator from the
 * machine's cloud SDK package, Auth and Functions from `firebase-tools`
 * (both need Java 17). Emulators already listening on their ports are used
 * as they are.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { connect } from "node:net";
import { fileURLToPath } from "node:url";
import type {} from "vitest";
import type { TestProject } from "vitest/node";

export const PROJECT_ID = "demo-gigora";
export const HOST = "127.0.0.1";
export const PORTS = { auth: 9099, firestore: 8181, functions: 5001 } as const;

const repo = fileURLToPath(new URL("../..", import.meta.url));
const firestoreJar = "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator";
const firebaseCli = `${repo}node_modules/.bin/firebase`;

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, HOST);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

async function waitFor(port: number, what: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 90_000;
  while (!(await listening(port))) {
    if (child.exitCode !== null) throw new Error(`${what} emulator stopped:\n${log()}`);
    if (Date.now() > deadline) throw new Error(`${what} emulator did not start:\n${log()}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The Functions emulator listens before it has loaded the functions; waits for one to answer. */
async function functionsLoaded(child: ChildProcess, log: () => string) {
  const url = `http://${HOST}:${PORTS.functions}/${PROJECT_ID}/us-central1/default-deleteUser`;
  const deadline = Date.now() + 90_000;
  for (;;) {
    const response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ data: {} }),
    }).catch(() => null);
    if (response && response.status !== 404) return;
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`the functions were not loaded:\n${log()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

function missing(): string | null {
  if (!existsSync("/usr/bin/java") && !process.env.JAVA_HOME) return "Java 17 is not installed";
  if (!existsSync(firestoreJar)) return "the Firestore emulator package is not installed";
  if (!existsSync(firebaseCli)) return "firebase-tools is not installed";
  return null;
}

function started(command: string, args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(command, args, {
    cwd: repo,
    env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  return { child, log: () => output.slice(-4000) };
}

/**
 * Starts the emulators unless they already listen; resolves to what stops
 * the ones it started, or to the reason they cannot run here.
 */
export async function startEmulators(): Promise<{ stop: () => void } | { missing: string }> {
  const up = await Promise.all(Object.values(PORTS).map(listening));
  if (up.every(Boolean)) return { stop: () => {} };
  const reason = missing();
  if (reason) return { missing: reason };
  execFileSync("npm", ["run", "build", "-w", "functions"], { cwd: repo, stdio: "ignore" });
  const env = { ...process.env, FIRESTORE_EMULATOR_HOST: `${HOST}:${PORTS.firestore}` };
  const firestore = started(
    `${firestoreJar}/cloud_firestore_emulator`,
    ["start", `--host=${HOST}`, `--port=${PORTS.firestore}`, "--database-mode=firestore-native"],
    env,
  );
  const others = started(
    firebaseCli,
    ["emulators:start", "--only", "auth,functions", "--project", PROJECT_ID],
    env,
  );
  const stop = () => {
    for (const { child } of [firestore, others]) {
      if (child.pid && child.exitCode === null) process.kill(-child.pid, "SIGTERM");
    }
  };
  try {
    await waitFor(PORTS.firestore, "Firestore", firestore.child, firestore.log);
    await waitFor(PORTS.auth, "Auth", others.child, others.log);
    await waitFor(PORTS.functions, "Functions", others.child, others.log);
    await functionsLoaded(others.child, others.log);
  } catch (error) {
    stop();
    throw error;
  }
  return { stop };
}

export default async function setup(project: TestProject) {
  const emulators = await startEmulators();
  if ("missing" in emulators) {
    console.warn(
      `\nHosted-services tests SKIPPED: ${emulators.missing} (the local-server tests still run).\n`,
    );
    project.provide("emulators", false);
    return;
  }
  project.provide("emulators", true);
  return emulators.stop;
}

declare module "vitest" {
  export interface ProvidedContext {
    emulators: boolean;
  }
}
