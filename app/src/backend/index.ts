import { installAnalytics } from "./analytics";
import type { AppCheck } from "./attestation";
import { installAuth } from "./auth";
import { installRemoteConfig } from "./config";
import { installCrashlytics } from "./crash";
import { initializeDocuments } from "./documents";
import { LocalAnalytics } from "./local/analytics";
import { activateLocalAttestation } from "./local/attestation";
import { LocalAuth, reconnectSocketOnSessionChange } from "./local/auth";
import { LocalRemoteConfig } from "./local/config";
import { LocalCrashlytics } from "./local/crash";
import { LocalDocumentsAdapter } from "./local/documents";
import { appSocket } from "./local/socket";
import { LocalStorageAdapter } from "./local/storage";
import { installStorage } from "./storage";

let markAttested: () => void = () => {};
/** Settles once attestation is active; calls that need the token wait for it. */
const attested = new Promise<void>((resolve) => {
  markAttested = resolve;
});

/**
 * Chooses the adapter behind every backend port, once, at start-up. The
 * local adapters speak to the server that serves the app; a deployment on
 * hosted services would install its own adapters here instead.
 */
export async function initializeBackend(): Promise<void> {
  installCrashlytics(new LocalCrashlytics());
  installAnalytics(new LocalAnalytics());
  installAuth(() => new LocalAuth());
  // One socket serves document listeners and push; it follows the signed-in account.
  initializeDocuments(new LocalDocumentsAdapter(appSocket()));
  reconnectSocketOnSessionChange();
  installStorage(new LocalStorageAdapter());
  // The remote configuration is fetched while start-up goes on; like every
  // API call it must carry the attestation token, so it waits for activation.
  installRemoteConfig(() => new LocalRemoteConfig(undefined, undefined, () => attested));
}

/** Activates app attestation; resolves once the first token is held. */
export async function activateAttestation(): Promise<AppCheck> {
  const appCheck = await activateLocalAttestation();
  markAttested();
  return appCheck;
}
