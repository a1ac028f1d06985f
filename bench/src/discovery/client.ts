/*
 * Runs the app's backend code in Node as one signed-in user and counts what its searches cost.
 * `connectApp` replaces the global fetch and the app's WebSocket class with versions that share
 * one cookie store, then installs the app's ports and signs up. Because these are process-wide,
 * only one client can be open at a time, and it must be closed before the next.
 */
import type { QuerySpec } from "@gigora/protocol";
import WebSocket from "ws";
import {
  createUserWithEmailAndPassword,
  getAuth,
  installAuth,
} from "../../../app/src/backend/auth";
import { initializeDocuments } from "../../../app/src/backend/documents";
import type { QueryRead, ReadSource } from "../../../app/src/backend/documents/adapter";
import { LocalAuth, onSessionChanged } from "../../../app/src/backend/local/auth";
import { LocalDocumentsAdapter } from "../../../app/src/backend/local/documents";
import { setServerUrl } from "../../../app/src/backend/local/http";
import {
  SocketConnection,
  setWebSocketImplementation,
} from "../../../app/src/backend/local/socket";

/** The app's documents adapter, counting what the queries bring back. */
class CountingAdapter extends LocalDocumentsAdapter {
  queries = 0;
  docs = 0;

  override async getDocs(query: QuerySpec, source: ReadSource): Promise<QueryRead> {
    const read = await super.getDocs(query, source);
    // Counted after the read succeeds, so a failed query adds nothing.
    this.queries++;
    this.docs += read.docs.length;
    return read;
  }
}

export interface AppClient {
  uid: string;
  adapter: CountingAdapter;
  /** Bytes of reply bodies received since the last reset. */
  bytes: number;
  close(): void;
}

/**
 * The app's own ports in this process, pointed at a server elsewhere: the
 * documents adapter over HTTP and the socket, and a signed-up account whose
 * session cookie travels as a browser's would.
 */
export async function connectApp(url: string, email: string): Promise<AppClient> {
  // Latest value by cookie name; path, expiry and other attributes are ignored.
  const cookies = new Map<string, string>();
  const header = () => [...cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  const client = { bytes: 0 } as AppClient;
  const nodeFetch = globalThis.fetch;
  globalThis.fetch = async (input, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set("origin", url);
    if (cookies.size > 0) headers.set("cookie", header());
    const response = await nodeFetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(";");
      const eq = pair.indexOf("=");
      cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    // Taken from the header, which leaves the body unread for the caller. A reply without a
    // content length adds 0.
    client.bytes += Number(response.headers.get("content-length") ?? 0);
    return response;
  };
  setWebSocketImplementation(
    class extends WebSocket {
      constructor(address: string) {
        // The header is built at each connection, so a reconnect carries the current session.
        super(address, { headers: { cookie: header(), origin: url } });
        // Without a listener, an "error" event would be thrown and could end the process.
        this.on("error", () => {});
      }
    } as unknown as new (
      address: string,
    ) => globalThis.WebSocket,
  );
  setServerUrl(url);
  const socket = new SocketConnection();
  const adapter = new CountingAdapter(socket);
  initializeDocuments(adapter);
  // Signing up changes the session, and the socket must reconnect to present the new cookie.
  const stopReconnecting = onSessionChanged(() => socket.reconnect());
  installAuth(() => new LocalAuth());
  const auth = getAuth();
  await auth.authStateReady();
  const { user } = await createUserWithEmailAndPassword(auth, email, "Secret-pass-1");
  client.uid = user.uid;
  client.adapter = adapter;
  client.close = () => {
    // Unsubscribed first, so no session change can reopen the socket being closed.
    stopReconnecting();
    socket.close();
    globalThis.fetch = nodeFetch;
    setWebSocketImplementation(null);
  };
  return client;
}
