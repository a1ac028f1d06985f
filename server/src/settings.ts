import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { z } from "zod";
import { signInProvidersSchema } from "./auth/providers.js";
import { relaySettingsFromEnv, relaySettingsSchema } from "./relay/settings.js";

/**
 * Everything the server can be told, with its default. Values come, in rising
 * order of precedence, from these defaults, the settings file (JSON), the
 * GIGORA_* environment variables and the command line.
 */
export const settingsSchema = z.object({
  host: z.string().default("127.0.0.1"),
  port: z.number().int().min(0).max(65535).default(8080),
  /** Folder holding the database, uploaded files and generated keys. */
  dataDir: z.string().default("data"),
  /** Folder of the built app that the server serves at "/"; none serves no app. */
  appDir: z.string().nullable().default(null),
  /**
   * Address at which users reach the server; used in e-mailed links. None
   * means this machine at the port the server listens on.
   */
  publicUrl: z.string().nullable().default(null),
  /** Load the operators' seed data and the demonstration musicians into an empty database. */
  demo: z.boolean().default(false),
  /** SQLite synchronous mode: NORMAL keeps acknowledged writes across a crash of the process. */
  sqliteSynchronous: z.enum(["NORMAL", "FULL"]).default("NORMAL"),
  /** Log level of the request log. */
  logLevel: z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]).default("info"),
  /** Values the app's ".env" asset holds (public identifiers only; secrets stay in the server). */
  appEnv: z.record(z.string(), z.string()).default({}),
  /** Remote configuration values set by the operators, by key. */
  remoteConfig: z.record(z.string(), z.union([z.string(), z.number(), z.boolean()])).default({}),
  /** Sensitive account changes need a sign-in at most this many seconds old. */
  recentLoginSeconds: z.number().int().positive().default(300),
  /** Lifetime of e-mailed action codes. */
  actionCodeTtlSeconds: z.number().int().positive().default(3600),
  /** Public key placed in e-mailed action links as "apiKey" (an identifier, not a secret). */
  actionLinkApiKey: z.string().default("local"),
  /**
   * Addresses of reverse proxies in front of the server (true: any), whose
   * X-Forwarded-For names the client; per-client limits then count real
   * clients instead of the proxy.
   */
  trustProxy: z.union([z.boolean(), z.string()]).default(false),
  /** Other page origins allowed to make state-changing calls with the session cookie. */
  allowedOrigins: z.array(z.string()).default([]),
  /**
   * Web Push services the server may deliver to (origins; "*." matches any
   * subdomain). A subscription naming any other address is refused.
   */
  pushServiceOrigins: z
    .array(z.string())
    .default([
      "https://fcm.googleapis.com",
      "https://updates.push.services.mozilla.com",
      "https://*.push.apple.com",
      "https://*.notify.windows.com",
    ]),
  /** Contact sent to Web Push services (https: or mailto: URL); none uses the public address or a placeholder. */
  pushSubject: z.string().nullable().default(null),
  /** Chat messages one sender may send per minute. */
  messagesPerMinute: z.number().int().positive().default(60),
  /** Reports about other users one account may file per hour. */
  reportsPerHour: z.number().int().positive().default(20),
  /** Published positions are stored as the centre of a cell this many metres wide (0: exact). */
  positionCellMetres: z.number().min(0).default(500),
  /** Largest accepted upload. */
  uploadMaxBytes: z.number().int().positive().default(20_000_000),
  /** Require the app-attestation token on every API call. */
  requireAttestation: z.boolean().default(false),
  smtp: z
    .object({
      host: z.string(),
      port: z.number().int().default(587),
      secure: z.boolean().default(false),
      user: z.string().optional(),
      password: z.string().optional(),
      from: z.string().default("Gigora <no-reply@localhost>"),
    })
    .nullable()
    .default(null),
  /** Where the terms of use and privacy policy pages are served from. */
  webPagesHost: z.string().nullable().default(null),
  /**
   * Identity providers users may sign in with ("google", "apple"): issuer,
   * client id and secret (Apple: team id, key id and private key). None by default.
   */
  signInProviders: signInProvidersSchema,
  /** Outside services (artists, places, video, feedback) and their credentials. */
  relay: relaySettingsSchema,
  /**
   * Serve the outbox page /outbox (demonstrations: `--demo` turns it on). It
   * lists live sign-in links, so only direct requests from this machine see it.
   */
  outboxPage: z.boolean().default(false),
  /** A session ends after this many days without use; each use renews it. */
  sessionLifetimeDays: z.number().positive().default(30),
  /** Failed sign-ins one client may make in 15 minutes, over all addresses. */
  signInFailuresPerClient: z.number().int().positive().default(10),
  /** Failed sign-ins on one address in 15 minutes, from all clients together. */
  signInFailuresPerAccount: z.number().int().positive().default(100),
  /** Accounts one client may create per hour. */
  signUpsPerClientPerHour: z.number().int().positive().default(10),
  /** Crash reports one client may send per minute. */
  crashReportsPerClientPerMinute: z.number().int().positive().default(60),
  /** Analytics batches one client may send per minute (the app sends one per event). */
  analyticsBatchesPerClientPerMinute: z.number().int().positive().default(600),
  /** Open sockets per account; one more is closed at once (code 4029). */
  socketsPerAccount: z.number().int().positive().default(5),
  /**
   * Open sockets without a session from one client address (pages before
   * sign-in); one more is closed at once (code 4029).
   */
  signedOutSocketsPerClient: z.number().int().positive().default(20),
  /** Document listeners one socket may hold. */
  listenersPerSocket: z.number().int().positive().default(500),
  /** Bytes waiting to be sent on one socket before it is closed as too slow (code 4008). */
  socketQueuedBytes: z
    .number()
    .int()
    .positive()
    .default(8 * 1024 * 1024),
  /**
   * Documents one query or list may return; more fail with
   * "resource-exhausted". A chat's messages and a user's own last-message
   * entries are read whole.
   */
  documentsPerReply: z.number().int().positive().default(1000),
  /** Files one user may store. */
  fileQuotaCount: z.number().int().positive().default(100),
  /** Bytes one user may store in files. */
  fileQuotaBytes: z.number().int().positive().default(500_000_000),
});

export type Settings = z.infer<typeof settingsSchema>;

/** Builds settings from explicit values over the defaults (tests, benchmarks). */
export function makeSettings(values: Partial<Settings> = {}): Settings {
  return settingsSchema.parse(values);
}

const environmentKeys: Record<string, keyof Settings> = {
  GIGORA_HOST: "host",
  GIGORA_PORT: "port",
  GIGORA_DATA_DIR: "dataDir",
  GIGORA_APP_DIR: "appDir",
  GIGORA_PUBLIC_URL: "publicUrl",
  GIGORA_LOG_LEVEL: "logLevel",
  GIGORA_OUTBOX_PAGE: "outboxPage",
  GIGORA_SIGNUPS_PER_CLIENT_PER_HOUR: "signUpsPerClientPerHour",
  GIGORA_SOCKETS_PER_ACCOUNT: "socketsPerAccount",
  GIGORA_SIGNED_OUT_SOCKETS_PER_CLIENT: "signedOutSocketsPerClient",
  GIGORA_DOCUMENTS_PER_REPLY: "documentsPerReply",
  GIGORA_CRASH_REPORTS_PER_CLIENT_PER_MINUTE: "crashReportsPerClientPerMinute",
  GIGORA_ANALYTICS_BATCHES_PER_CLIENT_PER_MINUTE: "analyticsBatchesPerClientPerMinute",
};

/** A variable's text as the type its setting has (numbers, truth values, texts). */
function fromEnvironment(key: keyof Settings, text: string): unknown {
  const fallback = settingsSchema.shape[key].parse(undefined);
  if (typeof fallback === "number") return Number(text);
  if (typeof fallback === "boolean") return /^(1|true|yes|on)$/i.test(text.trim());
  return text;
}

/** Reads the settings of a server started from the command line. */
export function loadSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  const { values: flags } = parseArgs({
    args: argv,
    options: {
      settings: { type: "string" },
      port: { type: "string" },
      host: { type: "string" },
      data: { type: "string" },
      app: { type: "string" },
      demo: { type: "boolean" },
    },
    allowPositionals: false,
  });
  const file =
    flags.settings ??
    env.GIGORA_SETTINGS ??
    (existsSync("gigora.json") ? "gigora.json" : undefined);
  const fromFile: Record<string, unknown> = file
    ? JSON.parse(readFileSync(resolve(file), "utf8"))
    : {};
  const fromEnv: Record<string, unknown> = {};
  for (const [name, key] of Object.entries(environmentKeys)) {
    const value = env[name];
    if (value !== undefined) fromEnv[key] = fromEnvironment(key, value);
  }
  const fromFlags: Record<string, unknown> = {};
  if (flags.port !== undefined) fromFlags.port = Number(flags.port);
  if (flags.host !== undefined) fromFlags.host = flags.host;
  if (flags.data !== undefined) fromFlags.dataDir = flags.data;
  if (flags.app !== undefined) fromFlags.appDir = flags.app;
  if (flags.demo) {
    fromFlags.demo = true;
    // A demonstration has no mail server: its outbox page is how links are followed.
    if (fromFile.outboxPage === undefined) fromFlags.outboxPage = true;
  }
  const relay = { ...(fromFile.relay as object | undefined), ...relaySettingsFromEnv(env) };
  return settingsSchema.parse({ ...fromFile, ...fromEnv, ...fromFlags, relay });
}
