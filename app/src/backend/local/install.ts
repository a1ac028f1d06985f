import { installAnalytics } from "../analytics";
import { Auth, installAuth } from "../auth";
import { installRemoteConfig } from "../config";
import { installConnectionProbe } from "../connection";
import { installCrashlytics } from "../crash";
import { type Firestore, firestoreWith, initializeDocuments } from "../documents";
import { installFunctions } from "../functions";
import { installMessaging } from "../messaging";
import { installRelay } from "../relay";
import { installStorage } from "../storage";
import { LocalAnalytics } from "./analytics";
import { LocalAuth, onSessionChanged } from "./auth";
import { LocalRemoteConfig } from "./config";
import { LocalCrashlytics } from "./crash";
import { LocalDocumentsAdapter } from "./documents";
import { LocalFunctions } from "./functions";
import { type ApiCall, callApi } from "./http";
import { LocalMessaging } from "./messaging";
import { LocalRelay } from "./relay";
import { signInMemoryIn } from "./signInMemory";
import { appSocket, type SocketClass, SocketConnection } from "./socket";
import { LocalStorageAdapter } from "./storage";

export interface LocalBackendOptions {
  /** The one socket of document listeners and push; the app's shared socket by default. */
  socket?: SocketConnection;
  /** Awaited before each remote-configuration fetch (start-up waits for attestation). */
  beforeRemoteConfigFetch?: () => Promise<unknown>;
}

/**
 * Installs our server's adapter behind every backend port: crash reports,
 * analytics, authentication, documents, files, push messaging, functions,
 * the relay to outside services and remote configuration. Start-up and the tests both install through
 * here, so they run the same adapters. The socket reconnects whenever the
 * signed-in account changes, so it always carries the current session.
 * Returns what undoes the reconnecting (tests call it when they end).
 */
export function installLocalBackend({
  socket = appSocket(),
  beforeRemoteConfigFetch,
}: LocalBackendOptions = {}): () => void {
  installCrashlytics(new LocalCrashlytics());
  installAnalytics(new LocalAnalytics());
  installAuth(() => new LocalAuth());
  initializeDocuments(new LocalDocumentsAdapter(socket));
  installStorage(new LocalStorageAdapter());
  installMessaging(new LocalMessaging(socket));
  installFunctions(new LocalFunctions(socket));
  installRelay(new LocalRelay(socket));
  installRemoteConfig(() => new LocalRemoteConfig(undefined, undefined, beforeRemoteConfigFetch));
  installConnectionProbe(() => socket.connected);
  return onSessionChanged(() => socket.reconnect());
}

/** One signed-in client of our server with state of its own, beside the app's installed one. */
export interface LocalClient {
  /** Its authentication state; sign it in with the port's functions. */
  readonly auth: Auth;
  /** Its documents: references made from it use its cache, listeners and socket. */
  readonly db: Firestore;
  readonly socket: SocketConnection;
  /** Closes its socket (its listeners end). */
  close(): void;
}

export interface LocalClientOptions {
  /** Carries the client's session cookie on its HTTP calls (outside a browser, its own cookie jar). */
  fetch: typeof globalThis.fetch;
  /** Opens its socket with that session. */
  webSocket: SocketClass;
}

/**
 * A client of its own in this process, for running many signed-in users at
 * once (load tests): authentication, documents and one socket, all with the
 * session that `fetch` and `webSocket` carry. Its socket reconnects when its
 * session changes, as the app's does. The installed ports, and the account
 * the device remembers, are left alone.
 */
export function createLocalClient({ fetch, webSocket }: LocalClientOptions): LocalClient {
  const api: ApiCall = (path, body, init) => callApi(path, body, { ...init, fetch });
  const socket = new SocketConnection(webSocket);
  // Its sign-in lives in its own state only: the device's remembered account stays the app's.
  const auth = new Auth(new LocalAuth(api, () => socket.reconnect(), signInMemoryIn(null)));
  const documents = new LocalDocumentsAdapter(socket, () => auth.currentUser?.uid ?? null, api);
  return { auth, db: firestoreWith(documents), socket, close: () => socket.close() };
}
