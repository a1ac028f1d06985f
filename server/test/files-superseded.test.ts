/*
 * Checks how long a replaced picture stays downloadable and on disk. `userShowing` signs up a new
 * user, uploads a first picture and writes its URL into the profile; the tests then upload to the
 * same path again and compare the old and new URLs with the number of blob files. The old version
 * lasts while the profile field for that path names its URL, and goes once the field changes or
 * the path is deleted. The tests share one server, so blob counts are compared with a count taken
 * inside the same test.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { FileObjectInfo } from "@gigora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { profile } from "./profiles.js";

const png = Buffer.concat([
  Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"),
  Buffer.alloc(64, 1),
]);
const jpeg = Buffer.concat([Buffer.from("ffd8ffe000104a46494600", "hex"), Buffer.alloc(64, 2)]);

let server: TestServer;
/**
 * Numbers the e-mail addresses, since the tests share one server and each user needs an account of
 * their own.
 */
let people = 0;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const blobCount = () => readdirSync(join(server.settings.dataDir, "files", "blobs")).length;

async function download(url: string): Promise<{ status: number; bytes: Buffer }> {
  const reply = await fetch(url);
  return { status: reply.status, bytes: Buffer.from(await reply.arrayBuffer()) };
}

/** A user whose profile shows a picture uploaded at `path` (with their id in place of "UID"). */
async function userShowing(pathOf: (uid: string) => string, field: string) {
  const client = new TestClient(server.url);
  const uid = await client.signUp(`user${++people}@example.com`);
  const path = pathOf(uid);
  // The upload comes before the profile write because the download URL that the profile must name
  // is only known from this reply.
  const first = await client.upload<FileObjectInfo>(path, png);
  expect(first.status).toBe(200);
  const stored = await client.post("/api/db/set", {
    path: `users/${uid}`,
    data: profile("Ada", { [field]: first.body.downloadUrl }),
  });
  expect(stored.status).toBe(200);
  return { client, uid, path, firstUrl: first.body.downloadUrl };
}

describe("a picture replaced at its fixed path", () => {
  it.each([
    ["profile picture", (uid: string) => `profile-pictures/${uid}`, "profilePictureUrl"],
    [
      "thumbnail",
      (uid: string) => `profile-pictures/${uid}_thumbnail`,
      "profilePictureThumbnailUrl",
    ],
    ["cover picture", (uid: string) => `cover-pictures/${uid}`, "coverPictureUrl"],
  ])(
    "%s: the old URL serves the old picture while the profile names it, then goes",
    async (_, pathOf, field) => {
      const { client, uid, path, firstUrl } = await userShowing(pathOf, field);
      // The count already includes the first picture, so a kept old version shows as one more.
      const blobs = blobCount();

      // A save uploads the new picture, then its document write fails: the
      // profile still names the old URL.
      const second = await client.upload<FileObjectInfo>(path, jpeg);
      expect(second.status).toBe(200);
      expect(await download(firstUrl)).toEqual({ status: 200, bytes: png });
      expect(await download(second.body.downloadUrl)).toEqual({ status: 200, bytes: jpeg });
      const info = await client.get<FileObjectInfo>(
        `/api/files/object?path=${encodeURIComponent(path)}`,
      );
      expect(info.body.downloadUrl).toBe(second.body.downloadUrl);
      expect(blobCount()).toBe(blobs + 1);

      // The retried save writes the new URL: the old picture is no longer served, nor kept.
      const saved = await client.post("/api/db/update", {
        path: `users/${uid}`,
        fields: { [field]: second.body.downloadUrl },
      });
      expect(saved.status).toBe(200);
      expect((await download(firstUrl)).status).toBe(404);
      // Back to the count before the second upload: the new picture has taken the old one's place.
      expect(blobCount()).toBe(blobs);
      expect(await download(second.body.downloadUrl)).toEqual({ status: 200, bytes: jpeg });
    },
  );

  it("keeps only the version the profile names when the path is written again", async () => {
    const { client, path, firstUrl } = await userShowing(
      (uid) => `profile-pictures/${uid}`,
      "profilePictureUrl",
    );
    const blobs = blobCount();
    const second = await client.upload<FileObjectInfo>(path, jpeg);
    const third = await client.upload<FileObjectInfo>(path, png);
    // Of three uploads two blobs remain: the first, named by the profile, and the third, current
    // at the path. No profile field ever named the second, so the third upload removed it at once.
    expect(blobCount()).toBe(blobs + 1);
    expect((await download(second.body.downloadUrl)).status).toBe(404);
    expect((await download(firstUrl)).status).toBe(200);
    expect((await download(third.body.downloadUrl)).status).toBe(200);
  });

  it("is kept only by the field that shows the picture, not by its URL written elsewhere", async () => {
    const { client, uid, path, firstUrl } = await userShowing(
      (id) => `profile-pictures/${id}`,
      "profilePictureUrl",
    );
    const second = await client.upload<FileObjectInfo>(path, jpeg);
    // One write moves the picture field to the new URL and puts the old one in `bio`, so the 404
    // below shows that a mention in another field does not keep the old picture.
    const saved = await client.post("/api/db/update", {
      path: `users/${uid}`,
      fields: { profilePictureUrl: second.body.downloadUrl, bio: firstUrl },
    });
    expect(saved.status).toBe(200);
    expect((await download(firstUrl)).status).toBe(404);
  });

  it("goes with its path when the path is deleted", async () => {
    const { client, path, firstUrl } = await userShowing(
      (uid) => `cover-pictures/${uid}`,
      "coverPictureUrl",
    );
    const blobs = blobCount();
    await client.upload(path, jpeg);
    const deleted = await client.request(
      "DELETE",
      `/api/files/object?path=${encodeURIComponent(path)}`,
    );
    expect(deleted.status).toBe(200);
    expect((await download(firstUrl)).status).toBe(404);
    // With a count of 5 after the first picture, the second makes 6 and the delete removes both
    // versions, leaving 4.
    expect(blobCount()).toBe(blobs - 1);
  });
});
