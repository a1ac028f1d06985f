/**
 * Starts the hosted services' emulators for the hosted test project, or
 * tells why its tests are skipped. One `firebase-tools` run serves Auth,
 * Functions and Firestore, so that writes fire the functions' database
 * triggers; its Firestore is the machine's cloud SDK package (Java 17),
 * started through a small launcher jar since `firebase-tools` would
 * otherwise download its own. Emulators already listening on their ports are
 * used as they are.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type {} from "vitest";
import type { TestProject } from "vitest/node";

export const PROJECT_ID = "demo-gigora";
export const HOST = "127.0.0.1";
export const PORTS = { auth: 9099, firestore: 8181, functions: 5001 } as const;
/** The port of `firebase-tools`' hub, which lists the emulators one run serves. */
const HUB_PORT = 4400;

const repo = fileURLToPath(new URL("../..", import.meta.url));
const firestoreJar =
  "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar";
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

const jarTool = process.env.JAVA_HOME ? join(process.env.JAVA_HOME, "bin", "jar") : "/usr/bin/jar";

function missing(): string | null {
  if (!existsSync("/usr/bin/java") && !process.env.JAVA_HOME) return "Java 17 is not installed";
  if (!existsSync(jarTool)) return `the JDK's jar tool is not installed (${jarTool})`;
  if (!existsSync(firestoreJar)) {
    return "the Firestore emulator package is not installed";
  }
  if (!existsSync(firebaseCli)) return "firebase-tools is not installed";
  return null;
}

/**
 * A jar holding only a manifest that runs the cloud SDK's Firestore emulator:
 * `firebase-tools` starts "java -jar" on the file it is pointed at.
 */
function firestoreLauncher(): string {
  const folder = join(tmpdir(), "gigora-emulators");
  mkdirSync(folder, { recursive: true });
  const manifest = join(folder, "firestore-manifest.txt");
  const launcher = join(folder, "firestore-launcher.jar");
  writeFileSync(
    manifest,
    "Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore\n" +
      `Class-Path: file:${firestoreJar}\n`,
  );
  execFileSync(jarTool, ["cfm", launcher, manifest]);
  return launcher;
}

/** Whether the emulators listening are one `firebase-tools` run with Firestore, so triggers fire. */
async function triggersFire(): Promise<boolean> {
  const response = await fetch(`http://${HOST}:${HUB_PORT}/emulators`).catch(() => null);
  if (!response?.ok) return false;
  const served = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  return "firestore" in served && "functions" in served;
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
export async function startEmulators(): Promise<
  { stop: () => void; triggers: boolean } | { missing: string }
> {
  const up = await Promise.all(Object.values(PORTS).map(listening));
  if (up.every(Boolean)) return { stop: () => {}, triggers: await triggersFire() };
  const reason = missing();
  if (reason) return { missing: reason };
  execFileSync("npm", ["run", "build", "-w", "functions"], { cwd: repo, stdio: "ignore" });
  const emulators = started(
    firebaseCli,
    ["emulators:start", "--only", "auth,functions,firestore", "--project", PROJECT_ID],
    { ...process.env, FIRESTORE_EMULATOR_BINARY_PATH: firestoreLauncher() },
  );
  const { child, log } = emulators;
  const stop = () => {
    if (child.pid && child.exitCode === null) process.kill(-child.pid, "SIGTERM");
  };
  try {
    await waitFor(PORTS.firestore, "Firestore", child, log);
    await waitFor(PORTS.auth, "Auth", child, log);
    await waitFor(PORTS.functions, "Functions", child, log);
    await functionsLoaded(child, log);
  } catch (error) {
    stop();
    throw error;
  }
  return { stop, triggers: true };
}

export default async function setup(project: TestProject) {
  const emulators = await startEmulators();
  if ("missing" in emulators) {
    console.warn(
      `\nHosted-services tests SKIPPED: ${emulators.missing} (the local-server tests still run).\n`,
    );
    project.provide("emulators", false);
    project.provide("triggers", false);
    return;
  }
  project.provide("emulators", true);
  if (!emulators.triggers) {
    console.warn(
      "\nHosted database triggers SKIPPED: the emulators already running are not one firebase-tools run with Firestore.\n",
    );
  }
  project.provide("triggers", emulators.triggers);
  return emulators.stop;
}

declare module "vitest" {
  export interface ProvidedContext {
    emulators: boolean;
    /** Whether writes to the emulated database fire the functions' triggers. */
    triggers: boolean;
  }
}
