import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { setLogLevel } from "firebase/firestore";
import {
  EMULATOR_PORTS,
  type HostedSettings,
  installFirebaseBackend,
  openHostedApp,
} from "./hostedBackend";

/** The project the emulators run (a "demo-" project never reaches the hosted services). */
export const EMULATED_PROJECT = "demo-gigora";
const host = "127.0.0.1";
const firestoreUrl = `http://${host}:${EMULATOR_PORTS.firestore}/emulator/v1/projects/${EMULATED_PROJECT}`;
const authUrl = `http://${host}:${EMULATOR_PORTS.auth}/emulator/v1/projects/${EMULATED_PROJECT}`;

const rulesFile = fileURLToPath(new URL("../../../../firestore.rules", import.meta.url));

/**
 * The deployed rules with the fixture collections of the port contract
 * ("things", "rooms" and their subcollections) open to signed-in callers.
 */
export function rulesWithFixtures(): string {
  const rules = readFileSync(rulesFile, "utf8");
  const fixtures = ["things", "rooms"]
    .map((name) => `    match /${name}/{path=**} { allow read, write: if request.auth != null; }\n`)
    .join("");
  const end = rules.lastIndexOf("  }\n}");
  return `${rules.slice(0, end)}${fixtures}${rules.slice(end)}`;
}

async function emulatorCall(url: string, method: string, body?: unknown): Promise<void> {
  const response = await fetch(url, {
    method,
    headers: { "content-type": "application/json", authorization: "Bearer owner" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
}

/** Empties the emulated database and accounts and loads the given rules. */
export async function resetEmulators(rules: string): Promise<void> {
  await emulatorCall(`${firestoreUrl}/databases/(default)/documents`, "DELETE");
  await emulatorCall(`${authUrl}/accounts`, "DELETE");
  await emulatorCall(`${firestoreUrl}:securityRules`, "PUT", {
    rules: { files: [{ name: "firestore.rules", content: rules }] },
  });
}

/** The last e-mailed action code the Auth emulator holds for an address. */
export async function emulatedActionCode(email: string, type?: string): Promise<string> {
  const response = await fetch(`${authUrl}/oobCodes`);
  const { oobCodes } = (await response.json()) as {
    oobCodes: { email: string; oobCode: string; requestType: string }[];
  };
  const codes = oobCodes.filter((c) => c.email === email && (!type || c.requestType === type));
  const last = codes.at(-1);
  if (!last) throw new Error(`no action code for ${email}`);
  return last.oobCode;
}

/** Installs the hosted adapters against the emulators, after emptying them. */
export async function startEmulatedBackend(
  rules = rulesWithFixtures(),
): Promise<() => Promise<void>> {
  await resetEmulators(rules);
  // Refusals the tests expect would otherwise each print the SDK's stream error.
  setLogLevel("silent");
  return installFirebaseBackend(emulatedSettings);
}

export const emulatedSettings: HostedSettings = {
  web: { apiKey: "demo-key", projectId: EMULATED_PROJECT, authDomain: host },
  emulatorHost: host,
};

/** A fresh app instance on the emulators: a browser of its own. */
export function openEmulatedApp() {
  return openHostedApp(emulatedSettings);
}

declare module "vitest" {
  /** Whether the hosted test project's set-up found (or started) the emulators. */
  export interface ProvidedContext {
    emulators: boolean;
  }
}

const documentsUrl = `http://${host}:${EMULATOR_PORTS.firestore}/v1/projects/${EMULATED_PROJECT}/databases/(default)/documents`;

/** Stores a document of text fields in the emulated database, past the rules. */
export async function emulatedPut(path: string, fields: Record<string, string>): Promise<void> {
  const values = Object.fromEntries(
    Object.entries(fields).map(([name, value]) => [name, { stringValue: value }]),
  );
  await emulatorCall(`${documentsUrl}/${path}`, "PATCH", { fields: values });
}

/** A document's fields in the emulated database's REST form, read past the rules; null when missing. */
export async function emulatedFields(path: string): Promise<Record<string, unknown> | null> {
  const response = await fetch(`${documentsUrl}/${path}`, {
    headers: { authorization: "Bearer owner" },
  });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`reading ${path}: ${response.status}`);
  return ((await response.json()) as { fields?: Record<string, unknown> }).fields ?? {};
}

/** Whether a document exists in the emulated database, read past the rules. */
export async function emulatedDocExists(path: string): Promise<boolean> {
  const response = await fetch(`${documentsUrl}/${path}`, {
    headers: { authorization: "Bearer owner" },
  });
  if (response.status === 404) return false;
  if (!response.ok) throw new Error(`reading ${path}: ${response.status}`);
  return true;
}
