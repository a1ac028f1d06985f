import { doc, Timestamp, updateDoc } from "../backend/documents";
import { EnvConfig } from "../config/EnvConfig";
import { getCurrentUserId, usersCollection } from "../user/firebase/usersGateway";
import { FirestoreUtils } from "../utils/FirestoreUtils";

export const PRIVACY_POLICY_PATH = "/privacy-policy-text-only.html";
export const TERMS_OF_USE_PATH = "/terms-of-use-text-only.html";

/** The address of one of the app's web pages: on the configured host, else on this server. */
export function webPageUrl(path: string): string {
  const host = EnvConfig.get("WEB_PAGES_HOST");
  const base = host ? host.replace(/\/$/, "") : (globalThis.location?.origin ?? "");
  return `${base}${path}`;
}

/** When the terms were last published; nothing when the document or its date is absent. */
export async function fetchTermsLastUpdated(): Promise<Timestamp | null> {
  const snapshot = await FirestoreUtils.getDocument("terms", "terms");
  const data = snapshot.data();
  if (!data) return null;
  const value = data.last_updated;
  return value instanceof Timestamp ? value : null;
}

/** Records that the current user accepts the terms now; the in-memory record is left as it is. */
export async function acceptTerms(): Promise<void> {
  const uid = getCurrentUserId();
  if (uid === null) throw new Error("Can't accept terms while logged out");
  await updateDoc(doc(usersCollection(), uid), { lastReadTerms: Timestamp.now() });
}

/** Whether a user must accept the terms again: never accepted, or accepted before the last publication. */
export function needsTermsAcceptance(
  lastReadTerms: Timestamp | null,
  lastUpdated: Timestamp | null,
): boolean {
  if (lastReadTerms === null) return true;
  if (lastUpdated === null) return false;
  return lastReadTerms.toMicros() < lastUpdated.toMicros();
}
