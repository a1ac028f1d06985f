import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../src/app.js";
import { makeSettings, type Settings } from "../src/settings.js";

export interface TestServer {
  app: FastifyInstance;
  url: string;
  settings: Settings;
  close(): Promise<void>;
}

/**
 * Limits whose defaults suit people but not tests, which sign up many
 * accounts and open many sockets from one address and read the outbox page.
 * A test of a limit sets that limit itself.
 */
export const testLimits: Partial<Settings> = {
  outboxPage: true,
  signUpsPerClientPerHour: 100_000,
  socketsPerAccount: 100,
  signedOutSocketsPerClient: 10_000,
  crashReportsPerClientPerMinute: 100_000,
  analyticsBatchesPerClientPerMinute: 100_000,
};

/**
 * Starts the real server on a free loopback port with a fresh data folder;
 * with `logStream`, its log (at level info unless set) goes there.
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  options: { logStream?: { write(line: string): void } } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "gigora-test-"));
  const logLevel = options.logStream ? "info" : "silent";
  const settings = makeSettings({ port: 0, dataDir, logLevel, ...testLimits, ...overrides });
  const app = await buildServer(settings, options);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  const url = `http://127.0.0.1:${address.port}`;
  return {
    app,
    url,
    settings: { ...settings, publicUrl: url },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/** Applies a response's Set-Cookie lines to a jar, as a browser does: an expired or empty cookie goes. */
export function takeCookies(cookies: Map<string, string>, response: Response): void {
  for (const line of response.headers.getSetCookie()) {
    const [pair] = line.split(";");
    const eq = pair.indexOf("=");
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    if (value === "" || /max-age=0/i.test(line) || /expires=thu, 01 jan 1970/i.test(line)) {
      cookies.delete(name);
    } else {
      cookies.set(name, value);
    }
  }
}

/** An HTTP client with its own cookie jar: one per simulated browser. */
export class TestClient {
  readonly cookies = new Map<string, string>();

  constructor(readonly url: string) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  }

  async request<T = unknown>(method: string, path: string, body?: unknown): Promise<Reply<T>> {
    const headers: Record<string, string> = { origin: this.url };
    if (this.cookies.size > 0) headers.cookie = this.cookieHeader;
    if (body !== undefined) headers["content-type"] = "application/json";
    const response = await fetch(this.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    takeCookies(this.cookies, response);
    const text = await response.text();
    return {
      status: response.status,
      body: (text ? JSON.parse(text) : undefined) as T,
      headers: response.headers,
    };
  }

  /** Uploads bytes to a file-store path, as the app's storage adapter does. */
  async upload<T = unknown>(path: string, bytes: Buffer): Promise<Reply<T>> {
    const response = await fetch(`${this.url}/api/files/object?path=${encodeURIComponent(path)}`, {
      method: "PUT",
      headers: {
        cookie: this.cookieHeader,
        origin: this.url,
        "content-type": "application/octet-stream",
      },
      body: new Uint8Array(bytes),
    });
    const text = await response.text();
    return {
      status: response.status,
      body: (text ? JSON.parse(text) : undefined) as T,
      headers: response.headers,
    };
  }

  post<T = unknown>(path: string, body: unknown = {}): Promise<Reply<T>> {
    return this.request<T>("POST", path, body);
  }

  get<T = unknown>(path: string): Promise<Reply<T>> {
    return this.request<T>("GET", path);
  }

  async signUp(email: string, password = "Secret-pass-1"): Promise<string> {
    const reply = await this.post<{ account: { uid: string } }>("/api/auth/signup", {
      email,
      password,
    });
    if (reply.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
    return reply.body.account.uid;
  }

  async signIn(email: string, password = "Secret-pass-1"): Promise<string> {
    const reply = await this.post<{ account: { uid: string } }>("/api/auth/signin", {
      email,
      password,
    });
    if (reply.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`);
    return reply.body.account.uid;
  }
}
