/**
 * File store port: the subset of the hosted storage web API the app uses
 * (`getStorage`, `ref`, `uploadBytes`, `uploadBytesResumable`,
 * `getDownloadURL`, `deleteObject`, `listAll`). Failures are
 * `StorageError`s whose codes start with "storage/", as in that API.
 */
import type { FileListReply, FileObjectInfo } from "@gigora/protocol";
import { BackendNotInstalledError, StorageError } from "../errors";

export { StorageError };

/** Turns a path into its canonical form: no leading, trailing or doubled "/". */
function normalize(path: string): string {
  return path
    .split("/")
    .filter((segment) => segment.length > 0)
    .join("/");
}

/** Uploads, reads, lists and deletes objects; one adapter per backend. */
export interface StorageAdapter {
  upload(
    path: string,
    data: Blob,
    onProgress?: (sent: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<FileObjectInfo>;
  info(path: string): Promise<FileObjectInfo>;
  remove(path: string): Promise<void>;
  list(path: string): Promise<FileListReply>;
}

export interface FirebaseStorage {
  readonly adapter: StorageAdapter;
}

export class StorageReference {
  /** The path with no leading or trailing "/"; "" for the root. */
  readonly fullPath: string;

  constructor(
    readonly storage: FirebaseStorage,
    path: string,
  ) {
    this.fullPath = normalize(path);
  }

  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf("/") + 1);
  }

  get parent(): StorageReference | null {
    if (this.fullPath === "") return null;
    const slash = this.fullPath.lastIndexOf("/");
    return new StorageReference(this.storage, slash < 0 ? "" : this.fullPath.slice(0, slash));
  }

  get root(): StorageReference {
    return new StorageReference(this.storage, "");
  }

  toString(): string {
    return `gs://default/${this.fullPath}`;
  }
}

export interface FullMetadata {
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  /** ISO time of the last write. */
  updated: string;
}

export interface UploadResult {
  ref: StorageReference;
  metadata: FullMetadata;
}

export interface ListResult {
  items: StorageReference[];
  prefixes: StorageReference[];
}

let current: FirebaseStorage | null = null;

export function installStorage(adapter: StorageAdapter): void {
  current = { adapter };
}

/** The file store whose adapter start-up installed. */
export function getStorage(): FirebaseStorage {
  if (current === null) throw new BackendNotInstalledError("storage");
  return current;
}

/** A reference to a path, or to a child path of another reference. */
export function ref(parent: FirebaseStorage | StorageReference, path = ""): StorageReference {
  if (parent instanceof StorageReference) {
    return new StorageReference(parent.storage, `${parent.fullPath}/${path}`);
  }
  return new StorageReference(parent, path);
}

function metadataOf(info: FileObjectInfo): FullMetadata {
  return {
    fullPath: info.path,
    name: info.name,
    size: info.size,
    contentType: info.contentType,
    updated: new Date(info.updatedMicros / 1000).toISOString(),
  };
}

type Bytes = Blob | Uint8Array | ArrayBuffer;

const asBlob = (data: Bytes): Blob => (data instanceof Blob ? data : new Blob([data as BlobPart]));

/** Stores bytes at the reference's path, replacing what was there. */
export async function uploadBytes(target: StorageReference, data: Bytes): Promise<UploadResult> {
  const info = await target.storage.adapter.upload(target.fullPath, asBlob(data));
  return { ref: target, metadata: metadataOf(info) };
}

export type TaskState = "running" | "success" | "canceled" | "error";

export interface UploadTaskSnapshot {
  bytesTransferred: number;
  totalBytes: number;
  state: TaskState;
  ref: StorageReference;
  metadata: FullMetadata | null;
}

/** An upload in progress: observe it with `on("state_changed", …)` or await it. */
export class UploadTask implements PromiseLike<UploadTaskSnapshot> {
  snapshot: UploadTaskSnapshot;
  private readonly observers = new Set<{
    next?: (snapshot: UploadTaskSnapshot) => void;
    error?: (error: StorageError) => void;
    complete?: () => void;
  }>();
  private readonly abort = new AbortController();
  private readonly done: Promise<UploadTaskSnapshot>;

  constructor(target: StorageReference, blob: Blob) {
    this.snapshot = {
      bytesTransferred: 0,
      totalBytes: blob.size,
      state: "running",
      ref: target,
      metadata: null,
    };
    this.done = target.storage.adapter
      .upload(
        target.fullPath,
        blob,
        (sent, total) => this.update({ bytesTransferred: sent, totalBytes: total }),
        this.abort.signal,
      )
      .then(
        (info) => {
          this.update({
            bytesTransferred: blob.size,
            state: "success",
            metadata: metadataOf(info),
          });
          for (const observer of this.observers) observer.complete?.();
          return this.snapshot;
        },
        (error: unknown) => {
          const failure =
            error instanceof StorageError
              ? error
              : new StorageError("storage/unknown", String(error));
          this.update({ state: this.abort.signal.aborted ? "canceled" : "error" });
          for (const observer of this.observers) observer.error?.(failure);
          throw failure;
        },
      );
    // Observers get the failure; an unobserved promise must not warn.
    this.done.catch(() => {});
  }

  private update(change: Partial<UploadTaskSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const observer of this.observers) observer.next?.(this.snapshot);
  }

  on(
    _event: "state_changed",
    next?: (snapshot: UploadTaskSnapshot) => void,
    error?: (error: StorageError) => void,
    complete?: () => void,
  ): () => void {
    const observer = { next, error, complete };
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  cancel(): boolean {
    if (this.snapshot.state !== "running") return false;
    this.abort.abort();
    return true;
  }

  // biome-ignore lint/suspicious/noThenProperty: an upload task is awaited like a promise
  then<R1 = UploadTaskSnapshot, R2 = never>(
    onFulfilled?: ((value: UploadTaskSnapshot) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.done.then(onFulfilled, onRejected);
  }

  catch<R = never>(onRejected?: ((reason: unknown) => R | PromiseLike<R>) | null) {
    return this.done.catch(onRejected);
  }
}

/** Starts an upload whose progress can be observed. */
export function uploadBytesResumable(target: StorageReference, data: Bytes): UploadTask {
  return new UploadTask(target, asBlob(data));
}

/** The download URL of the object at the reference (usable without a session). */
export async function getDownloadURL(target: StorageReference): Promise<string> {
  return (await target.storage.adapter.info(target.fullPath)).downloadUrl;
}

/** Deletes the object at the reference; a missing object fails with "storage/object-not-found". */
export function deleteObject(target: StorageReference): Promise<void> {
  return target.storage.adapter.remove(target.fullPath);
}

/** The objects and folders directly inside the reference's folder. */
export async function listAll(target: StorageReference): Promise<ListResult> {
  const listing = await target.storage.adapter.list(target.fullPath);
  return {
    items: listing.items.map((item) => new StorageReference(target.storage, item.path)),
    prefixes: listing.prefixes.map((prefix) => new StorageReference(target.storage, prefix)),
  };
}
