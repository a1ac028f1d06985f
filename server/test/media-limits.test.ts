/*
 * Checks the two places where a limit on recordings and photos applies: the items a profile may
 * list, and the uploads it doesn't list yet. The `kinds` table supplies field names, limits and
 * sample files, and its limits are also what the server is configured with. The tests share one
 * server, so each takes a fresh user from `newUser` to keep its counts apart, and a limit changed
 * along the way has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConfigValue, unsetConfigValue } from "../src/config/store.js";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { profile } from "./profiles.js";

type Refusal = { error?: { code: string; message: string } };

/** A picture the file store accepts: a PNG signature and some bytes. */
const png = Buffer.concat([
  Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"),
  Buffer.alloc(64, 1),
]);
/** An MP3 as the store recognises one. */
const mp3 = Buffer.concat([
  Buffer.from("ID3", "ascii"),
  Buffer.alloc(7),
  Buffer.from("fffb9000", "hex"),
  Buffer.alloc(64),
]);

/**
 * The two limits differ, so a mix-up between the kinds would show. `as const` keeps the values
 * literal for the tables that use them.
 */
const kinds = {
  audio: {
    field: "audioUrlFiles",
    limit: 2,
    bytes: mp3,
    item: (id: string) => ({ id, name: id, description: "", waveform: [1, 2], url: `u/${id}` }),
  },
  photos: {
    field: "photoUrlFiles",
    limit: 3,
    bytes: png,
    item: (id: string) => ({ id, url: `u/${id}` }),
  },
} as const;
type Kind = keyof typeof kinds;

let server: TestServer;
/**
 * Numbers the e-mail addresses, so that no two users on the shared server collide.
 */
let people = 0;

beforeAll(async () => {
  server = await startServer({
    remoteConfig: { audio_max_files: kinds.audio.limit, photo_max_files: kinds.photos.limit },
  });
});
afterAll(() => server.close());

/** A new signed-in user with a stored profile. */
async function newUser(): Promise<{ client: TestClient; uid: string }> {
  const client = new TestClient(server.url);
  const uid = await client.signUp(`user${++people}@example.com`);
  const reply = await client.post("/api/db/set", { path: `users/${uid}`, data: profile("Ada") });
  expect(reply.status).toBe(200);
  return { client, uid };
}

/**
 * The same count gives the same ids, and `ids(2)` is the start of `ids(3)`, so a test can save a
 * list again or shorten it. The numbers stay below the largest exact integer, about 9.007e15, so
 * neighbours remain distinct.
 */
const ids = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => String(1_700_000_000_000_000 + from + index));

/** Writes the profile listing `count` items of a kind. */
function writeItems(client: TestClient, uid: string, kind: Kind, itemIds: string[]) {
  const { field, item } = kinds[kind];
  // Replaces the whole list of that kind. The reply is returned unchecked because some callers
  // expect a refusal, and the files listed need not have been uploaded.
  return client.post<Refusal>("/api/db/update", {
    path: `users/${uid}`,
    fields: { [field]: itemIds.map(item) },
  });
}

describe("the number of recordings and photos a profile lists", () => {
  it.each([
    ["audio", kinds.audio.limit, 200],
    ["audio", kinds.audio.limit + 1, 400],
    ["photos", kinds.photos.limit, 200],
    ["photos", kinds.photos.limit + 1, 400],
  ] as const)("%s: %i items answer %i", async (kind, count, status) => {
    const { client, uid } = await newUser();
    const reply = await writeItems(client, uid, kind, ids(count));
    expect(reply.status).toBe(status);
    if (status === 400) {
      expect(reply.body.error).toEqual({
        code: "invalid-argument",
        message: expect.stringContaining(`"${kinds[kind].field}" may hold at most`),
      });
    }
  });

  it("lets a profile stored under a higher limit be saved as it is or with fewer, but not grow", async () => {
    const { client, uid } = await newUser();
    expect((await writeItems(client, uid, "photos", ids(3))).status).toBe(200);
    // Three photos are stored when the limit drops to 1. Saving the same three passes, and so does
    // going down to two, though both exceed 1. Going back to three is then refused, since the
    // stored list now holds two.
    setConfigValue(server.app.db, "photo_max_files", "1");
    try {
      expect((await writeItems(client, uid, "photos", ids(3))).status).toBe(200);
      const renamed = await client.post("/api/db/update", {
        path: `users/${uid}`,
        fields: { bio: "Still three photos" },
      });
      expect(renamed.status).toBe(200);
      expect((await writeItems(client, uid, "photos", ids(2))).status).toBe(200);
      expect((await writeItems(client, uid, "photos", ids(3))).status).toBe(400);
    } finally {
      // Done in `finally` because later tests on this server count on the first limit.
      unsetConfigValue(server.app.db, "photo_max_files");
    }
  });
});

describe("uploads of new recordings and photos", () => {
  it.each(["audio", "photos"] as const)(
    "%s: as many unlisted uploads as one save may add are taken, one more is refused",
    async (kind) => {
      const { client, uid } = await newUser();
      const { limit, bytes } = kinds[kind];
      // One path more than the limit: for audio, two are accepted and `paths[2]` is the extra one.
      const paths = ids(limit + 1).map((id) => `${kind}/${uid}/${id}`);
      for (const path of paths.slice(0, limit)) {
        expect((await client.upload(path, bytes)).status).toBe(200);
      }
      const extra = await client.upload<Refusal>(paths[limit], bytes);
      expect(extra.status).toBe(413);
      expect(extra.body.error?.code).toBe("resource-exhausted");
      // The refused file must not be stored, so reading it finds nothing.
      expect((await client.get(`/api/files/object?path=${paths[limit]}`)).status).toBe(404);

      // A retried save uploads to the same paths again.
      expect((await client.upload(paths[0], bytes)).status).toBe(200);
      // Once the profile lists them, the next save has room again.
      expect((await writeItems(client, uid, kind, ids(limit))).status).toBe(200);
      // The very path that was refused before now passes, as the earlier uploads are listed and no
      // longer count as unlisted.
      expect((await client.upload(paths[limit], bytes)).status).toBe(200);
    },
  );
});
