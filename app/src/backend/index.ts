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
 * local adapters speak to the server that serves the app. With the hosted
 * project's web configuration in the environment (`FIREBASE_CONFIG`), the
 * document, authentication and functions ports move to the hosted services;
 * their SDK is loaded only then, so the local build's first view does not
 * carry it. The remote configuration is fetched while start-up goes on; like
 * every API call it must carry the attestation token, so it waits for activation.
 */
export async function initializeBackend(
  setting: (key: string) => string | undefined = () => undefined,
): Promise<void> {
  installLocalBackend({ beforeRemoteConfigFetch: () => attested });
  const hosted = setting("FIREBASE_CONFIG");
  if (hosted) {
    const { hostedSettings, installFirebaseBackend } = await import("./firebase/hostedBackend");
    const settings = hostedSettings(hosted);
    if (settings) installFirebaseBackend(settings);
  }
}

/** Activates app attestation; resolves once the first token is held. */
export async function activateAttestation(): Promise<AppCheck> {
  const appCheck = await activateLocalAttestation();
  markAttested();
  return appCheck;
}
