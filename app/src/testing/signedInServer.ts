import WebSocket from "ws";
import type { Settings } from "../../../server/src/settings.js";
import { startServer, TestClient, type TestServer } from "../../../server/test/harness.js";
import { setServerUrl } from "../backend/local/http";
import { installLocalBackend } from "../backend/local/install";
import { setWebSocketImplementation } from "../backend/local/socket";

/** A fresh server with one signed-up account whose session the app's requests carry. */
export interface SignedInServer {
  readonly server: TestServer;
  readonly account: TestClient;
  readonly uid: string;
  close(): Promise<void>;
}

/**
 * Starts the real server on loopback (with `settings` over the test defaults), signs up `email`, installs the app's
 * adapters as start-up does and points the app's HTTP calls (and, with `socket`, its socket) at the server with that
 * account's cookies: outside a browser nothing keeps the session cookie.
 * Closing puts Node's own fetch and socket back.
 */
export async function startSignedInServer(
  email: string,
  { socket = false, settings = {} }: { socket?: boolean; settings?: Partial<Settings> } = {},
): Promise<SignedInServer> {
  const server = await startServer(settings);
  const account = new TestClient(server.url);
  const uid = await account.signUp(email);
  const nodeFetch = globalThis.fetch;
  globalThis.fetch = (input, init = {}) =>
    nodeFetch(input, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), cookie: account.cookieHeader },
    });
  if (socket) {
    setWebSocketImplementation(
      class extends WebSocket {
        constructor(url: string) {
          super(url, { headers: { cookie: account.cookieHeader } });
        }
      } as unknown as new (
        url: string,
      ) => globalThis.WebSocket,
    );
  }
  setServerUrl(server.url);
  const stopReconnecting = installLocalBackend();
  return {
    server,
    account,
    uid,
    async close() {
      stopReconnecting();
      globalThis.fetch = nodeFetch;
      if (socket) setWebSocketImplementation(null);
      await server.close();
    },
  };
}
