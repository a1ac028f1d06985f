// @vitest-environment node
/** The hosted file store has no emulator here: its adapter is checked at the SDK calls it makes. */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { StorageError } from "../errors";

/**
 * The fake bucket: `objects` maps full paths to what is stored there, and `cancelled` counts
 * cancelled uploads.
 */
const sdk = vi.hoisted(() => ({
  objects: new Map<string, { size: number; contentType: string }>(),
  cancelled: 0,
}));

/**
 * For "photos/u1/p1" the name is "p1". A path without a slash is its own name, since `lastIndexOf`
 * gives -1 and the slice then starts at 0.
 */
const refOf = (_storage: unknown, path: string) => ({
  fullPath: path,
  name: path.slice(path.lastIndexOf("/") + 1),
});
/**
 * A fresh error for each failure, with the `code` and `status` that `storageFailure` copies into a
 * `StorageError`.
 */
const missing = () =>
  Object.assign(new Error("Object does not exist."), {
    code: "storage/object-not-found",
    status: 404,
  });

vi.mock("firebase/storage", () => ({
  ref: refOf,
  getMetadata: async (object: { fullPath: string }) => {
    const stored = sdk.objects.get(object.fullPath);
    if (!stored) throw missing();
    return { ...stored, updated: "2026-01-02T03:04:05.000Z" };
  },
  getDownloadURL: async (object: { fullPath: string }) => `https://files/${object.fullPath}`,
  deleteObject: async (object: { fullPath: string }) => {
    // `Map.delete` returns false for an unknown path, which becomes the not-found failure.
    if (!sdk.objects.delete(object.fullPath)) throw missing();
  },
  list: async (folder: { fullPath: string }) => {
    // The slash after the folder keeps "photos/u10/x" out of a listing of "photos/u1". What is
    // left of each path is an object if it has no slash; otherwise its first segment is a
    // subfolder, so "deep/p2" gives "deep", and the set names it once however many objects it
    // holds. No `nextPageToken` is returned, so the adapter's loop ends after one page.
    const inside = [...sdk.objects.keys()].filter((path) => path.startsWith(`${folder.fullPath}/`));
    const rest = inside.map((path) => path.slice(folder.fullPath.length + 1));
    return {
      items: rest
        .filter((r) => !r.includes("/"))
        .map((r) => refOf(null, `${folder.fullPath}/${r}`)),
      prefixes: [...new Set(rest.filter((r) => r.includes("/")).map((r) => r.split("/")[0]))].map(
        (r) => refOf(null, `${folder.fullPath}/${r}`),
      ),
    };
  },
  uploadBytesResumable: (object: { fullPath: string }, data: Blob) => {
    const handlers: {
      next?: (s: unknown) => void;
      error?: (e: unknown) => void;
      done?: () => void;
    } = {};
    const task = {
      snapshot: { metadata: undefined as unknown },
      // Calls the error handler synchronously, provided `on` has registered one by then.
      cancel: () => {
        sdk.cancelled++;
        handlers.error?.(Object.assign(new Error("canceled"), { code: "storage/canceled" }));
      },
      on: (_event: string, next: never, error: never, done: never) => {
        Object.assign(handlers, { next, error, done });
        // The delay leaves a test time to abort after `upload` has returned. The count is shared
        // by all tasks, so one cancelled upload stops later ones too until `beforeEach` resets it.
        setTimeout(() => {
          if (sdk.cancelled > 0) return;
          handlers.next?.({ bytesTransferred: data.size, totalBytes: data.size });
          sdk.objects.set(object.fullPath, { size: data.size, contentType: data.type });
          // Has to be set before `done` runs, because the adapter reads `task.snapshot.metadata`
          // in its completion callback.
          task.snapshot.metadata = {
            size: data.size,
            contentType: data.type,
            updated: "2026-01-02T03:04:05.000Z",
          };
          handlers.done?.();
        }, 5);
      },
    };
    return task;
  },
}));

const { FirebaseStorageAdapter } = await import("./storage");
/**
 * An empty object will do for the storage, as the mocked `ref` ignores it.
 */
const store = new FirebaseStorageAdapter({} as never);

beforeEach(() => {
  sdk.objects.clear();
  sdk.cancelled = 0;
});

describe("the hosted file store", () => {
  it("uploads with progress and answers with the object's information", async () => {
    const progress: number[][] = [];
    const info = await store.upload(
      "photos/u1/p1",
      new Blob(["abc"], { type: "image/png" }),
      (sent, total) => progress.push([sent, total]),
    );
    expect(progress).toEqual([[3, 3]]);
    expect(info).toEqual({
      path: "photos/u1/p1",
      name: "p1",
      downloadUrl: "https://files/photos/u1/p1",
      size: 3,
      contentType: "image/png",
      updatedMicros: Date.parse("2026-01-02T03:04:05.000Z") * 1000,
    });
  });

  it("cancels an upload when its signal aborts", async () => {
    const controller = new AbortController();
    const upload = store.upload("audio/u1/a1", new Blob(["x"]), undefined, controller.signal);
    // `upload` registers its handlers before it returns, so this abort reaches the error handler
    // at once and the timer then stores nothing.
    controller.abort();
    await expect(upload).rejects.toMatchObject({ code: "storage/canceled" });
    expect(sdk.objects.has("audio/u1/a1")).toBe(false);
  });

  it("lists a folder's objects and subfolders, and deletes", async () => {
    sdk.objects.set("photos/u1/p1", { size: 1, contentType: "image/png" });
    sdk.objects.set("photos/u1/deep/p2", { size: 2, contentType: "image/png" });
    const listed = await store.list("photos/u1");
    expect(listed.items.map((item) => item.path)).toEqual(["photos/u1/p1"]);
    expect(listed.prefixes).toEqual(["photos/u1/deep"]);
    await store.remove("photos/u1/p1");
    // The rejection is turned into a value so that both its class and its fields can be checked.
    const gone = await store.info("photos/u1/p1").catch((error) => error);
    expect(gone).toBeInstanceOf(StorageError);
    expect(gone).toMatchObject({ code: "storage/object-not-found", status: 404 });
  });
});
