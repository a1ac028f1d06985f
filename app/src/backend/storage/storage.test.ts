// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SignedInServer, startSignedInServer } from "../../testing/signedInServer";
import {
  getDownloadURL,
  getStorage,
  listAll,
  ref,
  StorageError,
  type UploadTaskSnapshot,
  uploadBytesResumable,
} from "./index";

/**
 * Eleven leading bytes and 5000 zeros, 5011 in all. The upload test compares the transferred and
 * total counts with this length.
 */
const jpeg = new Uint8Array([
  ...Buffer.from("ffd8ffe000104a46494600", "hex"),
  ...new Uint8Array(5000),
]);

let signedIn: SignedInServer;
let uid: string;

beforeAll(async () => {
  signedIn = await startSignedInServer("storage-port@example.com");
  // The parentheses are needed: a statement that starts with "{" would be parsed as a block, not
  // as an assignment.
  ({ uid } = signedIn);
});
afterAll(() => signedIn.close());

describe("references", () => {
  // The second row splits into "photos", "", "u1" and ""; dropping the empty segments leaves
  // "photos/u1". An empty path stays empty, and so does its name.
  it.each([
    ["/cover-pictures/featured", "cover-pictures/featured", "featured"],
    ["photos//u1/", "photos/u1", "u1"],
    ["", "", ""],
  ])("normalises %j", (path, fullPath, name) => {
    const target = ref(getStorage(), path);
    expect(target.fullPath).toBe(fullPath);
    expect(target.name).toBe(name);
  });

  it("builds children and parents", () => {
    const photo = ref(ref(getStorage(), "photos"), "u1/42");
    expect(photo.fullPath).toBe("photos/u1/42");
    expect(photo.parent?.fullPath).toBe("photos/u1");
    expect(ref(getStorage()).parent).toBeNull();
  });
});

describe("uploadBytesResumable", () => {
  it("reports the finished upload to its observers and its awaiters", async () => {
    const target = ref(getStorage(), `photos/${uid}/1`);
    const task = uploadBytesResumable(target, jpeg);
    const states: string[] = [];
    let completed = false;
    // Observers get no replay of earlier snapshots, so this one is registered before the first
    // await, while the upload's completion callbacks cannot have run yet.
    task.on(
      "state_changed",
      (snapshot) => states.push(snapshot.state),
      undefined,
      () => {
        completed = true;
      },
    );
    const snapshot: UploadTaskSnapshot = await task;
    expect(snapshot).toMatchObject({
      state: "success",
      bytesTransferred: jpeg.length,
      totalBytes: jpeg.length,
    });
    expect(snapshot.metadata).toMatchObject({
      fullPath: `photos/${uid}/1`,
      contentType: "image/jpeg",
    });
    expect(states.at(-1)).toBe("success");
    expect(completed).toBe(true);
    expect(await getDownloadURL(target)).toMatch(/token=/);
    expect(
      (await listAll(ref(getStorage(), `photos/${uid}`))).items.map((item) => item.name),
    ).toEqual(["1"]);
  });

  it("fails with the file store's code", async () => {
    const task = uploadBytesResumable(ref(getStorage(), "photos/someone-else/1"), jpeg);
    const failures: StorageError[] = [];
    // The task calls its error observers before its promise rejects, so the array is filled once
    // the next line has settled.
    task.on("state_changed", undefined, (error) => failures.push(error));
    await expect(task).rejects.toMatchObject({ code: "storage/unauthorized" });
    expect(failures[0]).toBeInstanceOf(StorageError);
    // "error" and not "canceled", because nothing called cancel() and the abort signal never
    // fired.
    expect(task.snapshot.state).toBe("error");
  });
});
