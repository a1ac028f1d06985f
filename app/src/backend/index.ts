import type { AppCheck } from "./attestation";
import { activateLocalAttestation } from "./local/attestation";
import { installLocalBackend } from "./local/install";

let markAttested: () => void = () => {};
/** Settles once attestation is active; calls that need the token wait for it. */
const attested = new Promise<void>((resolve) => {
  markAttested = resolve;
});

/**
 * Chooses the adapter behind every backend port, once, at start-up. The
 * local adapters speak to the server that serves the app; a deployment on
 * hosted services would install its own adapters here instead. The remote
 * configuration is fetched while start-up goes on; like every API call it
 * must carry the attestation token, so it waits for activation.
 */
export async function initializeBackend(): Promise<void> {
  installLocalBackend({ beforeRemoteConfigFetch: () => attested });
}

/** Activates app attestation; resolves once the first token is held. */
export async function activateAttestation(): Promise<AppCheck> {
  const appCheck = await activateLocalAttestation();
  markAttested();
  return appCheck;
}
