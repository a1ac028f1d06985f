import { type AttestationReply, attestationHeader } from "@gigora/protocol";
import { type AppCheck, type AppCheckProvider, initializeAppCheck } from "../attestation";
import { BackendError } from "../errors";
import { callApi, setDefaultHeader } from "./http";
import { noteUnreachable } from "./reachability";

/** Tokens from our server's `POST /api/attest`. */
export class LocalAttestationProvider implements AppCheckProvider {
  async getToken(): Promise<AttestationReply> {
    try {
      return await callApi<AttestationReply>("/api/attest", {});
    } catch (error) {
      // The first call of a start: the calls after it need not wait for the network too.
      if (error instanceof BackendError && error.code === "unavailable") noteUnreachable();
      throw error;
    }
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
