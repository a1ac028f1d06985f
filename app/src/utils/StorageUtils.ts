import {
  deleteObject,
  getDownloadURL,
  getStorage,
  listAll,
  ref,
  StorageError,
  uploadBytes,
} from "../backend/storage";

const FEATURED_COVER_PICTURES = "/cover-pictures/featured";

/**
 * Stores a file at a path of the file store and returns its download URL;
 * nothing when the file store reports an error (which is printed). Any
 * other failure reaches the caller.
 */
async function uploadFile(path: string, file: Blob): Promise<string | undefined> {
  try {
    const target = ref(getStorage(), path);
    await uploadBytes(target, file);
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

export const StorageUtils = { uploadFile, deleteFile, getStorageUrls } as const;
