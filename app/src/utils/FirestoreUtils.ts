import { recordError } from "../backend/crash";
import {
  collection,
  type DocumentSnapshot,
  doc,
  getDocFromCache,
  getDocFromServer,
  getDocsFromCache,
  getDocsFromServer,
  getFirestore,
  type QueryDocumentSnapshot,
} from "../backend/documents";

/** A failure of a backend service carries a text `code`; anything else is the program's own. */
function backendCode(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : null;
}

/**
 * Runs the guarded first attempt of a read. A backend failure other than
 * "unavailable" (which only means the device cache or the server could not
 * answer) is recorded once as a non-fatal error; any backend failure then
 * falls through to the final server read. Failures that are not the
 * backend's are passed on.
 */
async function guarded<T>(attempt: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await attempt();
  } catch (error) {
    const code = backendCode(error);
    if (code === null) throw error;
    if (code !== "unavailable") {
      void recordError(error, { fatal: false, reason: "cache-first document read" });
    }
    return undefined;
  }
}

/**
 * One document, untyped. The device cache is looked at first only to decide
 * whether the server must be asked inside the guard; the result is always a
 * read from the server, so callers get current data.
 */
async function getDocument(collectionPath: string, documentId: string): Promise<DocumentSnapshot> {
  const ref = doc(getFirestore(), collectionPath, documentId);
  const early = await guarded(async () => {
    const cached = await getDocFromCache(ref);
    if (!cached.exists()) return getDocFromServer(ref);
    return undefined;
  });
  if (early !== undefined) return early;
  return getDocFromServer(ref);
}

/** Every document of a collection, untyped, read from the server (see {@link getDocument}). */
async function getAllCollectionDocuments(collectionPath: string): Promise<QueryDocumentSnapshot[]> {
  const ref = collection(getFirestore(), collectionPath);
  const early = await guarded(async () => {
    const cached = await getDocsFromCache(ref);
    if (cached.empty) return (await getDocsFromServer(ref)).docs;
    return undefined;
  });
  if (early !== undefined) return early;
  return (await getDocsFromServer(ref)).docs;
}

export const FirestoreUtils = { getDocument, getAllCollectionDocuments } as const;
