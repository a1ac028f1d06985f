// @vitest-environment node
import { Readable } from "node:stream";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { TestServer } from "../../../server/test/harness.js";
import { StorageError } from "../backend/storage";
import { type SignedInServer, startSignedInServer } from "../testing/signedInServer";
import { StorageUtils } from "./StorageUtils";

/**
 * A 16-byte header and 64 filler bytes of 1, so 80 bytes in all. The length and content differ
 * from `jpeg`, so a download shows which of the two was stored.
 */
const png = new Uint8Array([
  ...Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"),
  ...new Uint8Array(64).fill(1),
]);
const jpeg = new Uint8Array([
  ...Buffer.from("ffd8ffe000104a46494600", "hex"),
  ...new Uint8Array(64),
]);

/**
 * One server and one account serve the whole file, and stored objects outlive the test that made
 * them. Each test therefore keeps to its own paths, and the checks on folder contents depend on
 * that.
 */
let signedIn: SignedInServer;
let server: TestServer;
let uid: string;
/** Node's own fetch, without the account's cookies. */
const browserFetch = globalThis.fetch;

beforeAll(async () => {
  signedIn = await startSignedInServer("storage-utils@example.com");
  ({ server, uid } = signedIn);
});
// Undoes the `console.log` spies. Otherwise a later test would spy on the same mock, and its
// `calls[0]` could be a call from an earlier test.
afterEach(() => vi.restoreAllMocks());
afterAll(() => signedIn.close());

/**
 * Goes through `browserFetch`, so the URL has to work without the account's cookies.
 */
const download = async (url: string) =>
  new Uint8Array(await (await browserFetch(url)).arrayBuffer());

describe("StorageUtils.uploadFile", () => {
  it("returns a download URL, and a second upload to the path replaces the first", async () => {
    const path = `profile-pictures/${uid}`;
    const first = await StorageUtils.uploadFile(path, new Blob([png]));
    const second = await StorageUtils.uploadFile(path, new Blob([jpeg]));
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/files\/o\//);
    expect(second).toMatch(/^http/);
    expect(await download(second as string)).toEqual(jpeg);
    // Replacing the object also ends its earlier download URL, so a caller must keep the newest
    // one.
    expect((await browserFetch(first as string)).status).toBe(404);
    // A single listed item shows that the second upload did not add another object. No other test
    // here may write under this folder.
    expect(server.app.files.list("profile-pictures").items).toHaveLength(1);
  });

  it("prints the file store's refusal and returns nothing", async () => {
    const printed = vi.spyOn(console, "log").mockImplementation(() => {});
    const url = await StorageUtils.uploadFile(
      `photos/${uid}/1`,
      new Blob(["<svg onload=alert(1)>"]),
    );
    expect(url).toBeUndefined();
    // `uploadFile` logs nothing before the error, so the first call holds the error object itself
    // rather than a message.
    expect(printed.mock.calls[0][0]).toBeInstanceOf(StorageError);
    expect(printed.mock.calls[0][0]).toMatchObject({ code: "storage/invalid-argument" });
  });
});

describe("StorageUtils.deleteFile", () => {
  it("deletes the object at the path", async () => {
    const url = await StorageUtils.uploadFile(`audio/${uid}/9`, new Blob([png]));
    // `deleteFile` logs its attempt even when it succeeds; this only keeps the test output quiet.
    vi.spyOn(console, "log").mockImplementation(() => {});
    await StorageUtils.deleteFile(`audio/${uid}/9`);
    expect((await browserFetch(url as string)).status).toBe(404);
  });

  it("prints the attempt and the error for a path that holds nothing, and completes", async () => {
    const printed = vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(StorageUtils.deleteFile(`photos/${uid}/missing`)).resolves.toBeUndefined();
    // The attempt is logged before the delete is tried, so it comes first and the error second.
    expect(printed.mock.calls[0]).toEqual([`Attempting to delete photos/${uid}/missing`]);
    expect(printed.mock.calls[1][0]).toMatchObject({ code: "storage/object-not-found" });
  });
});

describe("StorageUtils.getStorageUrls", () => {
  it("gives an empty list for an empty featured folder, then the URLs in listing order", async () => {
    // Has to run before the puts below, while the folder is still empty.
    expect(await StorageUtils.getStorageUrls()).toEqual([]);
    const put = (name: string, bytes: Uint8Array) =>
      server.app.files.put(
        `cover-pictures/featured/${name}`,
        Readable.from([Buffer.from(bytes)]),
        1e6,
      );
    // Stored in the reverse of name order: "2-sunset" goes in first, yet "1-stage" must be listed
    // first. Upload order would give `jpeg` at index 0 and fail.
    await put("2-sunset", jpeg);
    await put("1-stage", png);
    const urls = await StorageUtils.getStorageUrls();
    expect(urls).toHaveLength(2);
    expect(await download(urls[0])).toEqual(png);
    expect(await download(urls[1])).toEqual(jpeg);
  });
});
