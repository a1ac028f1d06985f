/*
 * Stores, describes, lists and deletes files through the Cloud Storage SDK, answering in the
 * protocol's own shapes. Each operation turns a path into an SDK reference, and `infoOf` builds
 * the description that uploads, lookups and listings share. SDK promises pass through
 * `storageCall`, and the upload task's error callback uses `storageFailure` directly, so those
 * failures reach callers as `StorageError`. The adapter keeps no state besides the SDK's storage
 * handle.
 */
import type { FileListReply, FileObjectInfo } from "@gigora/protocol";
import {
  deleteObject,
  type FullMetadata,
  getDownloadURL,
  getMetadata,
  list,
  ref,
  type FirebaseStorage as SdkStorage,
  type StorageReference,
  uploadBytesResumable,
} from "firebase/storage";
import { StorageError } from "../errors";
import type { StorageAdapter } from "../storage";

/** The SDK's failure as the port's: its codes already start with "storage/". */
function storageFailure(error: unknown): StorageError {
  // An error already converted passes through unchanged, keeping its code and status.
  if (error instanceof StorageError) return error;
  // Anything can be thrown in JavaScript, null included, and destructuring null would itself
  // throw.
  const { code, status } = (error ?? {}) as { code?: string; status?: number };
  return new StorageError(
    code?.startsWith("storage/") ? code : "storage/unknown",
    error instanceof Error ? error.message : String(error),
    status,
  );
}

async function storageCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave this `try` before a rejection
    // arrives, and it would go out unconverted.
    return await call();
  } catch (error) {
    throw storageFailure(error);
  }
}

/**
 * A caller that already has the metadata passes it to save a request; the download URL is fetched
 * either way.
 */
async function infoOf(object: StorageReference, metadata?: FullMetadata): Promise<FileObjectInfo> {
  const [meta, downloadUrl] = await Promise.all([
    metadata ?? getMetadata(object),
    getDownloadURL(object),
  ]);
  // `Date.parse` gives milliseconds, so the factor 1000 makes microseconds: one second past the
  // epoch is 1000, then 1000000. A missing content type is reported as plain binary.
  return {
    path: object.fullPath,
    name: object.name,
    downloadUrl,
    size: meta.size,
    contentType: meta.contentType ?? "application/octet-stream",
    updatedMicros: Date.parse(meta.updated) * 1000,
  };
}

/** The file store on the hosted service's buckets, under the same object paths. */
export class FirebaseStorageAdapter implements StorageAdapter {
  constructor(private readonly storage: SdkStorage) {}

  upload(
    path: string,
    data: Blob,
    onProgress?: (sent: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<FileObjectInfo> {
    const object = ref(this.storage, path);
    // A blob of unknown type has the empty string as its `type`, which is passed on as no content
    // type at all.
    const task = uploadBytesResumable(object, data, { contentType: data.type || undefined });
    // A signal that has already aborted does not fire "abort" again, so the listener below would
    // miss it.
    if (signal?.aborted) task.cancel();
    signal?.addEventListener("abort", () => task.cancel(), { once: true });
    return new Promise((resolve, reject) => {
      task.on(
        "state_changed",
        (snapshot) => onProgress?.(snapshot.bytesTransferred, snapshot.totalBytes),
        (error) => reject(storageFailure(error)),
        () => {
          // The upload resolves only once the download URL is known too, so a failure to get it
          // rejects the promise although the bytes are stored.
          storageCall(() => infoOf(object, task.snapshot.metadata)).then(resolve, reject);
        },
      );
    });
  }

  info(path: string): Promise<FileObjectInfo> {
    // `ref` is called inside the callback, so an error it throws for the path is converted as
    // well.
    return storageCall(() => infoOf(ref(this.storage, path)));
  }

  remove(path: string): Promise<void> {
    return storageCall(() => deleteObject(ref(this.storage, path)));
  }

  async list(path: string): Promise<FileListReply> {
    // Pages of 1000 until the folder is read whole, as our server answers.
    const items: StorageReference[] = [];
    const prefixes: string[] = [];
    let pageToken: string | undefined;
    // The first request goes out without a token; each page's token fetches the next, and the page
    // without one ends the loop.
    do {
      const page = await storageCall(() =>
        list(ref(this.storage, path), { maxResults: 1000, pageToken }),
      );
      items.push(...page.items);
      prefixes.push(...page.prefixes.map((prefix) => prefix.fullPath));
      pageToken = page.nextPageToken;
    } while (pageToken);
    // Every object needs its own metadata and URL requests, all started together; one failure
    // rejects the whole listing. Items keep the order of the pages.
    return {
      items: await Promise.all(items.map((item) => storageCall(() => infoOf(item)))),
      prefixes: prefixes.sort(),
    };
  }
}
