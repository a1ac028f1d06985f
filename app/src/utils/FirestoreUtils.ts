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
 * The final server read; when the server cannot be reached and the device
 * cache held a copy, that copy, so that a start without the network still
 * has what was read before (the catalogues and the terms).
 */
async function fromServerOrKept<T>(read: () => Promise<T>, kept: T | undefined): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (kept !== undefined && backendCode(error) === "unavailable") return kept;
    throw error;
  }
}

/**
 * One document, untyped. The device cache is looked at first only to decide
 * whether the server must be asked inside the guard; the result is a read
 * from the server, so callers get current data, unless the server cannot be
 * reached (see {@link fromServerOrKept}).
 */
async function getDocument(collectionPath: string, documentId: string): Promise<DocumentSnapshot> {
  const ref = doc(getFirestore(), collectionPath, documentId);
  let kept: DocumentSnapshot | undefined;
  const early = await guarded(async () => {
    const cached = await getDocFromCache(ref);
    if (!cached.exists()) return getDocFromServer(ref);
    kept = cached;
    return undefined;
  });
  if (early !== undefined) return early;
  return fromServerOrKept(() => getDocFromServer(ref), kept);
}

/** Every document of a collection, untyped, read from the server (see {@link getDocument}). */
async function getAllCollectionDocuments(collectionPath: string): Promise<QueryDocumentSnapshot[]> {
  const ref = collection(getFirestore(), collectionPath);
  let kept: QueryDocumentSnapshot[] | undefined;
  const early = await guarded(async () => {
    const cached = await getDocsFromCache(ref);
    if (cached.empty) return (await getDocsFromServer(ref)).docs;
    kept = cached.docs;
    return undefined;
  });
  if (early !== undefined) return early;
  return fromServerOrKept(async () => (await getDocsFromServer(ref)).docs, kept);
}

export const FirestoreUtils = { getDocument, getAllCollectionDocuments } as const;
