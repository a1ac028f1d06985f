import { installAnalytics } from "./analytics";
import { LocalAnalytics } from "./analytics/local";
import type { AppCheck } from "./attestation";
import { activateLocalAttestation } from "./attestation/local";
import { installRemoteConfig } from "./config";
import { LocalRemoteConfig } from "./config/local";
import { installCrashlytics } from "./crash";
import { LocalCrashlytics } from "./crash/local";

/**
 * Chooses the adapter behind every backend port, once, at start-up. The
 * local adapters speak to the server that serves the app; a deployment on
 * hosted services would install its own adapters here instead.
 */
export async function initializeBackend(): Promise<void> {
  installCrashlytics(new LocalCrashlytics());
  installAnalytics(new LocalAnalytics());
  installRemoteConfig(() => new LocalRemoteConfig());
}

/** Activates app attestation; resolves once the first token is held. */
export function activateAttestation(): Promise<AppCheck> {
  return activateLocalAttestation();
}
