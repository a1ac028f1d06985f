import {
  deleteObject,
  getDownloadURL,
  getStorage,
  listAll,
  ref,
  StorageError,
  uploadBytesResumable,
} from "../backend/storage";

const FEATURED_COVER_PICTURES = "/cover-pictures/featured";

/** How far one upload has got: bytes sent of its total, and whether it has ended (either way). */
export interface UploadProgress {
  readonly path: string;
  readonly sent: number;
  readonly total: number;
  readonly ended: boolean;
}

const uploadObservers = new Set<(progress: UploadProgress) => void>();

/** Hears the progress of every upload from now on, until the returned function is called. */
function observeUploads(observer: (progress: UploadProgress) => void): () => void {
  uploadObservers.add(observer);
  return () => uploadObservers.delete(observer);
}

function tellObservers(progress: UploadProgress): void {
  for (const observer of uploadObservers) observer(progress);
}

/**
 * Stores a file at a path of the file store and returns its download URL;
 * nothing when the file store reports an error (which is printed). Any
 * other failure reaches the caller. Its progress goes to `observeUploads`.
 */
async function uploadFile(path: string, file: Blob): Promise<string | undefined> {
  try {
    const target = ref(getStorage(), path);
    const task = uploadBytesResumable(target, file);
    task.on("state_changed", (snapshot) =>
      tellObservers({
        path,
        sent: snapshot.bytesTransferred,
        total: snapshot.totalBytes,
        ended: snapshot.state !== "running",
      }),
    );
    await task;
    return await getDownloadURL(target);
  } catch (error) {
    if (!(error instanceof StorageError)) throw error;
    console.log(error);
    return undefined;
  }
}

/** Deletes the object at a path; a file-store error (e.g. no such object) is printed and swallowed. */
async function deleteFile(path: string): Promise<void> {
  console.log(`Attempting to delete ${path}`);
  try {
    await deleteObject(ref(getStorage(), path));
  } catch (error) {
    if (!(error instanceof StorageError)) throw error;
    console.log(error);
  }
}

/** The download URLs of the featured cover pictures, in listing order; failures reach the caller. */
async function getStorageUrls(): Promise<string[]> {
  const listing = await listAll(ref(getStorage(), FEATURED_COVER_PICTURES));
  return Promise.all(listing.items.map((item) => getDownloadURL(item)));
}

export const StorageUtils = { uploadFile, deleteFile, getStorageUrls, observeUploads } as const;
