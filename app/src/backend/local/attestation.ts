import { type AttestationReply, attestationHeader } from "@gigora/protocol";
import { type AppCheck, type AppCheckProvider, initializeAppCheck } from "../attestation";
import { callApi, setDefaultHeader } from "./http";

/** Tokens from our server's `POST /api/attest`. */
export class LocalAttestationProvider implements AppCheckProvider {
  getToken(): Promise<AttestationReply> {
    return callApi<AttestationReply>("/api/attest", {});
  }
}

/** Activates attestation against our server; every later API call carries the token. */
export function activateLocalAttestation(): Promise<AppCheck> {
  return initializeAppCheck({
    provider: new LocalAttestationProvider(),
    isTokenAutoRefreshEnabled: true,
    onToken: (token) => setDefaultHeader(attestationHeader, token),
  });
}
