import { type AttestationReply, attestationHeader } from "@gigora/protocol";
import { callApi, setDefaultHeader } from "../local/http";
import { type AppCheck, type AppCheckProvider, initializeAppCheck } from "./index";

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
