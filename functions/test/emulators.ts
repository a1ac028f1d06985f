/**
 * Starts the hosted services' emulators for the hosted test project, or
 * tells why its tests are skipped. One `firebase-tools` run serves Auth,
 * Functions, Firestore and Storage, so that writes fire the functions'
 * database triggers. Its Firestore is the machine's cloud SDK package (Java
 * 17) and the Storage emulator's rules runtime is built on that package's
 * rules engine, since `firebase-tools` would otherwise download both.
 * Emulators already listening on their ports are used as they are.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type {} from "vitest";
import type { TestProject } from "vitest/node";

export const PROJECT_ID = "demo-gigora";
export const HOST = "127.0.0.1";
export const PORTS = { auth: 9099, firestore: 8181, functions: 5001, storage: 9199 } as const;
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

const jdkTool = (name: string) =>
  process.env.JAVA_HOME ? join(process.env.JAVA_HOME, "bin", name) : `/usr/bin/${name}`;
const storageRulesRuntime = fileURLToPath(
  new URL("storageRulesRuntime/StorageRulesRuntime.java", import.meta.url),
);

function missing(): string | null {
  if (!existsSync("/usr/bin/java") && !process.env.JAVA_HOME) return "Java 17 is not installed";
  for (const tool of ["jar", "javac"]) {
    if (!existsSync(jdkTool(tool))) return `the JDK's ${tool} is not installed (${jdkTool(tool)})`;
  }
  if (!existsSync(firestoreJar)) {
    return "the Firestore emulator package is not installed";
  }
  if (!existsSync(firebaseCli)) return "firebase-tools is not installed";
  return null;
}

/**
 * The jars `firebase-tools` is pointed at (it starts "java -jar" on each), in
 * a folder of this run: the cloud SDK's Firestore emulator through a jar that
 * holds only a manifest, and the Storage emulator's rules runtime built from
 * `storageRulesRuntime/` on the same package's rules engine.
 */
function launchers(): { folder: string; firestore: string; storageRules: string } {
  const folder = mkdtempSync(join(tmpdir(), "gigora-emulators-"));
  const jar = (name: string, mainClass: string, classes?: string) => {
    const manifest = join(folder, `${name}.manifest`);
    const launcher = join(folder, `${name}.jar`);
    writeFileSync(manifest, `Main-Class: ${mainClass}\nClass-Path: file:${firestoreJar}\n`);
    execFileSync(jdkTool("jar"), [
      "cfm",
      launcher,
      manifest,
      ...(classes ? ["-C", classes, "."] : []),
    ]);
    return launcher;
  };
  const classes = join(folder, "classes");
  // The package's annotation processors are not on the class path: none is run.
  execFileSync(jdkTool("javac"), [
    "-proc:none",
    "-cp",
    firestoreJar,
    "-d",
    classes,
    storageRulesRuntime,
  ]);
  return {
    folder,
    firestore: jar("firestore", "com.google.cloud.datastore.emulator.firestore.CloudFirestore"),
    storageRules: jar("storage-rules", "StorageRulesRuntime", classes),
  };
}

/** The emulators that a `firebase-tools` run listening here serves, by its hub, with their processes. */
async function servedEmulators(): Promise<Record<string, { pid?: number }>> {
  const response = await fetch(`http://${HOST}:${HUB_PORT}/emulators`).catch(() => null);
  if (!response?.ok) return {};
  return (await response.json().catch(() => ({}))) as Record<string, { pid?: number }>;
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
/**
 * Which of the emulators' ports listen, once they all do or none does: another
 * run that is starting or stopping its emulators is given a minute to finish.
 */
async function settledPorts(): Promise<boolean[]> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const up = await Promise.all(Object.values(PORTS).map(listening));
    if (up.every(Boolean) || !up.some(Boolean) || Date.now() > deadline) return up;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

export async function startEmulators(): Promise<
  { stop: () => Promise<void>; served: string[] } | { missing: string }
> {
  const up = await settledPorts();
  if (up.every(Boolean)) {
    return { stop: async () => {}, served: Object.keys(await servedEmulators()) };
  }
  const reason = missing();
  if (reason) return { missing: reason };
  execFileSync("npm", ["run", "build", "-w", "functions"], { cwd: repo, stdio: "ignore" });
  const jars = launchers();
  const emulators = started(
    firebaseCli,
    ["emulators:start", "--only", "auth,functions,firestore,storage", "--project", PROJECT_ID],
    {
      ...process.env,
      FIRESTORE_EMULATOR_BINARY_PATH: jars.firestore,
      STORAGE_EMULATOR_BINARY_PATH: jars.storageRules,
    },
  );
  const { child, log } = emulators;
  child.once("exit", () => rmSync(jars.folder, { recursive: true, force: true }));
  let javaPids: number[] = [];
  /**
   * Stops the run: its Java emulators run in process groups of their own and
   * outlive a parent that dies before it stopped them, so they are stopped
   * by their ids too. Waits a little for the run to end.
   */
  const stop = async () => {
    if (child.pid && child.exitCode === null) process.kill(-child.pid, "SIGTERM");
    for (const pid of javaPids) {
      try {
        process.kill(pid, "SIGTERM");
      } catch {
        // Already stopped.
      }
    }
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 8000))]);
    }
  };
  try {
    await waitFor(PORTS.firestore, "Firestore", child, log);
    await waitFor(PORTS.auth, "Auth", child, log);
    await waitFor(PORTS.functions, "Functions", child, log);
    await waitFor(PORTS.storage, "Storage", child, log);
    await functionsLoaded(child, log);
    javaPids = Object.values(await servedEmulators()).flatMap(({ pid }) => (pid ? [pid] : []));
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop, served: ["auth", "firestore", "functions", "storage"] };
}

export default async function setup(project: TestProject) {
  const emulators = await startEmulators();
  if ("missing" in emulators) {
    console.warn(
      `\nHosted-services tests SKIPPED: ${emulators.missing} (the local-server tests still run).\n`,
    );
    project.provide("emulators", false);
    project.provide("triggers", false);
    project.provide("storageRules", false);
    return;
  }
  const triggers = ["firestore", "functions"].every((name) => emulators.served.includes(name));
  const storageRules = emulators.served.includes("storage");
  for (const [runs, what] of [
    [triggers, "Hosted database triggers"],
    [storageRules, "Hosted file store rules"],
  ] as const) {
    if (!runs) {
      console.warn(
        `\n${what} SKIPPED: the emulators already running are not one firebase-tools run of all four.\n`,
      );
    }
  }
  project.provide("emulators", true);
  project.provide("triggers", triggers);
  project.provide("storageRules", storageRules);
  return emulators.stop;
}

declare module "vitest" {
  export interface ProvidedContext {
    emulators: boolean;
    /** Whether writes to the emulated database fire the functions' triggers. */
    triggers: boolean;
    /** Whether the Storage emulator runs, checking `storage.rules`. */
    storageRules: boolean;
  }
}
