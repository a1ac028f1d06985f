/*
 * Exercises the file store over HTTP: storing, serving, replacing, listing and deleting objects,
 * then the uploads and paths it must refuse. Alice does most of the writing, while Bob shows what
 * another signed-in user may read. An upload's reply carries a download URL with a token, which
 * plain `fetch` calls then use without a session. The tests share one server and its stored files,
 * so some expectations depend on what earlier tests left behind, and refusals are checked by an
 * unchanged blob count as well as by the status.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import type { FileListReply, FileObjectInfo } from "@gigora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Reply, startServer, TestClient, type TestServer } from "./harness.js";

/** The smallest byte sequences the store recognises, one per kind. */
const png = Buffer.concat([
  Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"),
  Buffer.alloc(64, 1),
]);
const jpeg = Buffer.concat([Buffer.from("ffd8ffe000104a46494600", "hex"), Buffer.alloc(64, 2)]);
const mp3 = Buffer.concat([
  Buffer.from("ID3", "ascii"),
  Buffer.alloc(7),
  Buffer.from("fffb9000", "hex"),
  Buffer.alloc(400),
]);
const html = Buffer.from("<!doctype html><script>alert(1)</script>");

/**
 * Types the body as a stored object with an optional `error`, so the same helper serves uploads
 * that succeed and uploads that are refused.
 */
function upload(
  client: TestClient,
  path: string,
  bytes: Buffer,
): Promise<Reply<FileObjectInfo & { error?: { code: string } }>> {
  return client.upload(path, bytes);
}

/**
 * Encoding turns the slashes and any control characters of a path into one query value, so the
 * server receives the path unaltered.
 */
const objectUrl = (path: string) => `/api/files/object?path=${encodeURIComponent(path)}`;

let server: TestServer;
let alice: TestClient;
let bob: TestClient;
let aliceId: string;
let bobId: string;

const blobCount = () => readdirSync(join(server.settings.dataDir, "files", "blobs")).length;

beforeAll(async () => {
  // The limit of 4096 lets the small samples through (the MP3 is 414 bytes), while the 5000 bytes
  // of filler used further down exceed it.
  server = await startServer({ uploadMaxBytes: 4096 });
  alice = new TestClient(server.url);
  bob = new TestClient(server.url);
  aliceId = await alice.signUp("alice@example.com");
  bobId = await bob.signUp("bob@example.com");
});
afterAll(() => server.close());

describe("upload, replace, list and delete", () => {
  it("serves an upload by its download URL without a session, inert", async () => {
    const path = `profile-pictures/${aliceId}`;
    const first = await upload(alice, path, png);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      path,
      name: aliceId,
      size: png.length,
      contentType: "image/png",
    });

    const served = await fetch(first.body.downloadUrl);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(served.headers.get("content-security-policy")).toBe("default-src 'none'; sandbox");
    expect(served.headers.get("content-disposition")).toBe(`inline; filename="${aliceId}"`);

    // Only the token's value changes, up to the next `&`. A wrong token gets the same 404 as a
    // missing object, not a 403.
    const stranger = await fetch(first.body.downloadUrl.replace(/token=[^&]+/, "token=guess"));
    expect(stranger.status).toBe(404);
  });

  it("replaces the object on a second upload to the same path", async () => {
    const path = `cover-pictures/${aliceId}`;
    const before = blobCount();
    const first = await upload(alice, path, png);
    const second = await upload(alice, path, jpeg);
    expect(second.status).toBe(200);
    expect(second.body.downloadUrl).not.toBe(first.body.downloadUrl);
    // Two uploads add one blob: the second takes the place of the first, whose URL this test
    // writes to no profile.
    expect(blobCount()).toBe(before + 1);

    const served = await fetch(second.body.downloadUrl);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);
    expect((await fetch(first.body.downloadUrl)).status).toBe(404);
    const info = await alice.get<FileObjectInfo>(objectUrl(path));
    expect(info.body.downloadUrl).toBe(second.body.downloadUrl);
  });

  it("lists the objects directly inside a folder and deletes them", async () => {
    const folder = `photos/${aliceId}`;
    // Stored as 200 before 100, so the order expected below can only come from sorting by name,
    // not from upload time.
    await upload(alice, `${folder}/200`, jpeg);
    await upload(alice, `${folder}/100`, png);
    await upload(alice, `audio/${aliceId}/300`, mp3);

    // Bob reads Alice's folder: listing needs a session but not ownership.
    const listing = await bob.get<FileListReply>(`/api/files/list?path=${folder}`);
    expect(listing.status).toBe(200);
    expect(listing.body.items.map((item) => item.name)).toEqual(["100", "200"]);
    expect(listing.body.prefixes).toEqual([]);
    const top = await bob.get<FileListReply>("/api/files/list?path=photos");
    // Objects deeper down appear only as their folder's prefix. The exact match holds only while
    // no earlier test has stored a photo for another user.
    expect(top.body).toEqual({ items: [], prefixes: [folder] });
    const audio = await bob.get<FileListReply>(`/api/files/list?path=audio/${aliceId}`);
    expect(audio.body.items[0]).toMatchObject({ contentType: "audio/mpeg" });

    const deleted = await alice.request("DELETE", objectUrl(`${folder}/100`));
    expect(deleted.status).toBe(200);
    const after = await alice.get<FileListReply>(`/api/files/list?path=${folder}`);
    expect(after.body.items.map((item) => item.name)).toEqual(["200"]);
    // Deleting is not silently repeatable: a second delete of the same path answers 404.
    const again = await alice.request<{ error: { code: string } }>(
      "DELETE",
      objectUrl(`${folder}/100`),
    );
    expect(again.status).toBe(404);
    expect(again.body.error.code).toBe("not-found");
    expect((await alice.get<FileListReply>("/api/files/list?path=photos/nobody")).body).toEqual({
      items: [],
      prefixes: [],
    });
  });

  it("hands out https URLs when reached at an https public address", async () => {
    // The public address is a start-up setting, so this test needs a server of its own, closed in
    // `finally` even when an expectation fails.
    const proxied = await startServer({ publicUrl: "https://gigora.test" });
    try {
      const client = new TestClient(proxied.url);
      const uid = await client.signUp("proxied@example.com");
      await upload(client, `profile-pictures/${uid}`, png);
      // `inject` hands the request to the app in process, so Host and Origin can carry the public
      // name without it having to resolve. The session cookie comes from the sign-up made over
      // loopback.
      const info = await proxied.app.inject({
        method: "GET",
        url: objectUrl(`profile-pictures/${uid}`),
        headers: {
          host: "gigora.test",
          cookie: client.cookieHeader,
          origin: "https://gigora.test",
        },
      });
      expect(info.json().downloadUrl).toMatch(/^https:\/\/gigora\.test\/api\/files\/o\//);
    } finally {
      await proxied.close();
    }
  });

  it("serves byte ranges for audio seeking", async () => {
    const stored = await upload(alice, `audio/${aliceId}/400`, mp3);
    // Both ends of an HTTP range are inclusive: 0-9 means ten bytes, which is `subarray(0, 10)`,
    // and the header gives the full length, 414.
    const part = await fetch(stored.body.downloadUrl, { headers: { range: "bytes=0-9" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 0-9/${mp3.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(mp3.subarray(0, 10));
  });
});

describe("refused uploads store nothing", () => {
  // The paths are functions because the table is built before `beforeAll` runs, when `aliceId` and
  // `bobId` are still undefined.
  it.each([
    [
      "a file over the size limit",
      (): string => `photos/${aliceId}/1`,
      Buffer.concat([png, Buffer.alloc(5000)]),
      413,
      "resource-exhausted",
    ],
    [
      "a streamed file over the size limit",
      (): string => `photos/${aliceId}/2`,
      "stream",
      413,
      "resource-exhausted",
    ],
    ["a web page", (): string => `photos/${aliceId}/3`, html, 400, "invalid-argument"],
    [
      "an empty file",
      (): string => `photos/${aliceId}/4`,
      Buffer.alloc(0),
      400,
      "invalid-argument",
    ],
    [
      "another user's picture",
      (): string => `profile-pictures/${bobId}`,
      png,
      403,
      "permission-denied",
    ],
    ["another user's photo", (): string => `photos/${bobId}/5`, png, 403, "permission-denied"],
    [
      "a featured cover picture",
      (): string => "cover-pictures/featured/6",
      png,
      403,
      "permission-denied",
    ],
    ["a path outside the layout", (): string => `misc/${aliceId}`, png, 403, "permission-denied"],
  ] as const)("%s", async (_name, pathOf, bytes, status, code) => {
    const before = blobCount();
    let reply: Reply<{ error?: { code: string } }>;
    if (bytes === "stream") {
      // No content length up front: the limit is enforced while the bytes arrive.
      const body = Readable.from([png, Buffer.alloc(5000)]);
      // `TestClient.upload` takes a whole Buffer, so the streamed case builds its own request with
      // the same cookie and origin headers. Node's `fetch` requires `duplex: "half"` for a stream
      // body.
      const response = await fetch(`${server.url}${objectUrl(pathOf())}`, {
        method: "PUT",
        headers: {
          cookie: alice.cookieHeader,
          origin: server.url,
          "content-type": "application/octet-stream",
        },
        body: Readable.toWeb(body) as ReadableStream,
        duplex: "half",
      } as RequestInit);
      reply = {
        status: response.status,
        body: (await response.json()) as { error?: { code: string } },
        headers: response.headers,
      };
    } else {
      reply = await upload(alice, pathOf(), bytes);
    }
    expect(reply.status).toBe(status);
    expect(reply.body.error?.code).toBe(code);
    // The blob count catches a partly written file left on disk; the 404 after it shows that no
    // object was recorded at the path either.
    expect(blobCount()).toBe(before);
    expect((await alice.get(objectUrl(pathOf()))).status).toBe(404);
  });

  it("refuses a caller who is not signed in", async () => {
    const anonymous = new TestClient(server.url);
    // Without a session the answer is 401, whoever owns the path; a signed-in user writing to
    // another's folder gets 403.
    expect((await upload(anonymous, `photos/${aliceId}/7`, png)).status).toBe(401);
    expect((await anonymous.get(`/api/files/list?path=photos/${aliceId}`)).status).toBe(401);
    expect((await anonymous.get(objectUrl(`profile-pictures/${aliceId}`))).status).toBe(401);
  });
});

describe("paths cannot leave the store", () => {
  it.each([
    "../escape",
    "photos/../../etc/passwd",
    "/photos/uid/1",
    "photos/uid/",
    "photos//uid",
    "photos/uid/.",
    "photos\\uid\\1",
    "photos/uid/1\u0000.png",
    "photos/uid/line\nbreak",
    "",
  ])("refuses %j", async (path) => {
    // Putting Alice's own id in for "uid" makes these paths hers apart from their shape, so the
    // refusal is a 400 for a malformed path and not a 403 for a foreign one.
    const written = await upload(alice, path.replaceAll("uid", aliceId), png);
    expect(written.status).toBe(400);
    expect(written.body.error?.code).toBe("invalid-argument");
    const listed = await alice.get<{ error: { code: string } }>(
      `/api/files/list?path=${encodeURIComponent(path)}`,
    );
    expect(listed.status).toBe(400);
  });

  it("answers a crafted download path with not found", async () => {
    // URL parsing would resolve plain `../` before sending. With the slashes written as `%2F` the
    // dots stay inside one segment and reach the server.
    const reply = await fetch(`${server.url}/api/files/o/..%2F..%2Fgigora.sqlite?token=x`);
    expect(reply.status).toBe(404);
  });
});

describe("featured cover pictures", () => {
  it("are written by the operators and listed for every signed-in user", async () => {
    // The empty list also relies on the refused upload to this folder, earlier in the file, having
    // stored nothing.
    const empty = await bob.get<FileListReply>("/api/files/list?path=cover-pictures/featured");
    expect(empty.body.items).toEqual([]);
    // `files.put` writes to the store directly, past the HTTP route that answers 403 for this
    // folder. Storing b before a shows that the list is sorted, and makes the first item the JPEG.
    await server.app.files.put("cover-pictures/featured/b", Readable.from([png]), 1e6);
    await server.app.files.put("cover-pictures/featured/a", Readable.from([jpeg]), 1e6);
    const listing = await bob.get<FileListReply>("/api/files/list?path=cover-pictures/featured");
    expect(listing.body.items.map((item) => item.path)).toEqual([
      "cover-pictures/featured/a",
      "cover-pictures/featured/b",
    ]);
    const served = await fetch(listing.body.items[0].downloadUrl);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);
  });
});
