import { afterAll, beforeAll } from "vitest";
import WebSocket from "ws";
import type { Settings } from "../../../server/src/settings.js";
import { startServer, type TestServer, takeCookies } from "../../../server/test/harness.js";
import { createUserWithEmailAndPassword, getAuth, signOut, updateProfile } from "../backend/auth";
import { setServerUrl } from "../backend/local/http";
import { installLocalBackend } from "../backend/local/install";
import { SocketConnection, setWebSocketImplementation } from "../backend/local/socket";
import type { CreateGigoraUserArgs } from "../user/firebase/usersGateway";

/**
 * A browser-like cookie jar for tests that run the app's modules in Node:
 * fetch and the socket carry the cookies the server set, as a browser would.
 */
export class CookieJar {
  readonly cookies = new Map<string, string>();

  get header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  }

  take(response: Response): void {
    takeCookies(this.cookies, response);
  }
}

export interface TestBackend {
  server: TestServer;
  jar: CookieJar;
  socket: SocketConnection;
  /** Rows of the server's crash-report sink, oldest first. */
  crashReports(): { fatal: number; message: string }[];
  /** Rows of the server's analytics sink, oldest first. */
  analyticsEvents(): { kind: string; name: string | null; params: string | null }[];
  close(): Promise<void>;
}

/**
 * Starts the real server on loopback with a fresh database and installs the
 * app's adapters as start-up does (`installLocalBackend`), pointed at it, with
 * a cookie jar in place of the browser's.
 */
export async function startTestBackend(settings: Partial<Settings> = {}): Promise<TestBackend> {
  const server = await startServer(settings);
  const jar = new CookieJar();
  const nodeFetch = globalThis.fetch;
  globalThis.fetch = async (input, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set("origin", server.url);
    if (jar.cookies.size > 0) headers.set("cookie", jar.header);
    const response = await nodeFetch(input, { ...init, headers });
    jar.take(response);
    return response;
  };
  setWebSocketImplementation(
    class extends WebSocket {
      constructor(url: string) {
        super(url, { headers: { cookie: jar.header, origin: server.url } });
        // A browser's socket reports failures only to its handlers; an emitter with
        // no error listener would throw instead (e.g. when closed while connecting).
        this.on("error", () => {});
      }
    } as unknown as new (
      url: string,
    ) => globalThis.WebSocket,
  );
  setServerUrl(server.url);
  const socket = new SocketConnection();
  const stopReconnecting = installLocalBackend({ socket });
  const db = server.app.db;
  return {
    server,
    jar,
    socket,
    crashReports: () =>
      db.prepare("SELECT fatal, message FROM crash_reports ORDER BY id").all() as {
        fatal: number;
        message: string;
      }[],
    analyticsEvents: () =>
      db.prepare("SELECT kind, name, params FROM analytics_events ORDER BY id").all() as {
        kind: string;
        name: string | null;
        params: string | null;
      }[],
    async close() {
      stopReconnecting();
      socket.close();
      globalThis.fetch = nodeFetch;
      setWebSocketImplementation(null);
      await server.close().catch(() => {});
    },
  };
}

/**
 * Signs out whoever is signed in, then signs up a new account through the
 * authentication port, with a display name unless it is given as null.
 */
export async function signUpAccount(
  email: string,
  displayName: string | null = email.split("@")[0],
): Promise<string> {
  const auth = getAuth();
  await auth.authStateReady();
  if (auth.currentUser) await signOut(auth);
  const { user } = await createUserWithEmailAndPassword(auth, email, "Secret-pass-1");
  if (displayName !== null) await updateProfile(user, { displayName });
  return user.uid;
}

/** Onboarding answers with nothing chosen, for a musician record that only has to exist. */
export function blankOnboarding(): CreateGigoraUserArgs {
  return {
    bio: null,
    genreIds: [],
    influences: [],
    instrumentIds: [],
    mainInstrumentId: null,
    profileDetailSelections: null,
    searchMusicianId: null,
    statusId: null,
  };
}

/** Signs up an account with the jar's session, straight through the server's API. */
export async function signUpRaw(backend: TestBackend, email: string): Promise<string> {
  const response = await fetch(`${backend.server.url}/api/auth/signup`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "Secret-pass-1" }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${await response.text()}`);
  const body = (await response.json()) as { account: { uid: string } };
  return body.account.uid;
}

/** Waits until `check` holds, polling; fails after a few seconds. */
export async function eventually(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Starts a test backend before the file's tests and closes it after them.
 * The handle is filled in when the server is up, so read it inside tests and
 * hooks only.
 */
export function withTestBackend(): TestBackend {
  const backend = {} as TestBackend;
  beforeAll(async () => {
    Object.assign(backend, await startTestBackend());
  });
  afterAll(() => backend.close());
  return backend;
}
