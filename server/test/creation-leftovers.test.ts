/*
 * Runs the server twice on one data folder and checks what the second start removes. The first run
 * stores pictures for two ids but a user document for one of them, then closes. The folder is all
 * that passes between the runs, so the second start has to find the leftovers from what is stored.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.js";
import { makeSettings } from "../src/settings.js";

const png = Buffer.concat([
  Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"),
  Buffer.alloc(64, 1),
]);
const dataDir = mkdtempSync(join(tmpdir(), "gigora-leftovers-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function start() {
  const app = await buildServer(makeSettings({ port: 0, dataDir, logLevel: "silent" }));
  await app.ready();
  return app;
}

describe("profile pictures of creations that never wrote their document", () => {
  it("are deleted at the next start; those of existing profiles and other files stay", async () => {
    const first = await start();
    // A stream can be read once, so each file gets a new one over the same bytes.
    const put = (path: string) => first.files.put(path, Readable.from([png]), 1 << 20);
    for (const path of [
      "profile-pictures/finished",
      "profile-pictures/finished_thumbnail",
      "profile-pictures/cutOff",
      "profile-pictures/cutOff_thumbnail",
      "photos/cutOff/1700000000000000",
    ]) {
      await put(path);
    }
    first.documents.set("users/finished", { displayName: "Fin", instrumentIds: [], genreIds: [] });
    // The first app must be finished with the folder before another one opens it.
    await first.close();

    const second = await start();
    try {
      expect(second.files.list("profile-pictures").items.map((item) => item.path)).toEqual([
        "profile-pictures/finished",
        "profile-pictures/finished_thumbnail",
      ]);
      // This photo belongs to the same id whose profile pictures were deleted, so the clean-up
      // must keep to `profile-pictures`.
      expect(second.files.get("photos/cutOff/1700000000000000")).toBeDefined();
    } finally {
      await second.close();
    }
  });
});
