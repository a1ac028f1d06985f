import { installAnalytics } from "../analytics";
import { installAuth } from "../auth";
import { installRemoteConfig } from "../config";
import { installConnectionProbe } from "../connection";
import { installCrashlytics } from "../crash";
import { initializeDocuments } from "../documents";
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
import { LocalMessaging } from "./messaging";
import { LocalRelay } from "./relay";
import { appSocket, type SocketConnection } from "./socket";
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
  installFunctions(new LocalFunctions());
  installRelay(new LocalRelay());
  installRemoteConfig(() => new LocalRemoteConfig(undefined, undefined, beforeRemoteConfigFetch));
  installConnectionProbe(() => socket.connected);
  return onSessionChanged(() => socket.reconnect());
}
