/**
 * `storage.rules` on the Storage emulator: each user writes only the objects
 * named by their own id, pictures or sound of at most 20 MB; every signed-in
 * user reads; the featured covers are the operators'.
 */
import { readFileSync } from "node:fs";
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import { afterAll, beforeAll, beforeEach, describe, inject, it } from "vitest";
import { HOST, PORTS, PROJECT_ID } from "./emulators.js";

/**
 * Resolved from this module's URL, so the tests can be started from any working directory.
 */
const rules = readFileSync(new URL("../../storage.rules", import.meta.url), "utf8");

/**
 * Uploads are filled with zero bytes, so the declared content type is all that marks them as a
 * picture, sound or page.
 */
const png = { contentType: "image/png" };
const mp3 = { contentType: "audio/mpeg" };
const html = { contentType: "text/html" };
const bytes = (size: number) => new Uint8Array(size);
/**
 * Decimal megabytes: the limit tried below is 20,000,000 bytes, which passes, while 20,000,001 is
 * denied.
 */
const MB = 1000 * 1000;

type Who = "alice" | "bob" | "anon";

// Has a flag of its own, so these tests can be skipped independently of the Firestore ones.
describe.skipIf(!inject("storageRules"))("the file store rules on the emulator", () => {
  let env: RulesTestEnvironment;
  const storageOf = (who: Who) =>
    who === "anon"
      ? env.unauthenticatedContext().storage()
      : env.authenticatedContext(who).storage();

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: PROJECT_ID,
      storage: { rules, host: HOST, port: PORTS.storage },
    });
  });
  // Skipped cases aside, env stays undefined if the set-up failed, and the optional call keeps
  // that first error from being joined by a second.
  afterAll(() => env?.cleanup());

  beforeEach(async () => {
    // Starting afresh matters because a case below deletes the photo that others read or try to
    // delete.
    await env.clearStorage();
    await env.withSecurityRulesDisabled(async (context) => {
      const storage = context.storage();
      await storage.ref("photos/alice/1700000000000000").put(bytes(10), png);
      await storage.ref("cover-pictures/featured/stage.png").put(bytes(10), png);
    });
  });

  // The owner's accepted uploads come first, then the same paths tried by another user and one by
  // nobody signed in. The remaining rows are all alice's and each breaks one thing: the operators'
  // folder, sound among photos or a picture among audio, a web page, one byte too many, a deeper
  // path, or a folder outside the known ones.
  it.each([
    ["alice", "profile-pictures/alice", png, 1000, true],
    ["alice", "profile-pictures/alice_thumbnail", png, 1000, true],
    ["alice", "cover-pictures/alice", png, 1000, true],
    ["alice", "photos/alice/1700000000000001", png, 1000, true],
    ["alice", "audio/alice/1700000000000002", mp3, 1000, true],
    ["alice", "audio/alice/1700000000000002", mp3, 20 * MB, true],
    ["bob", "profile-pictures/alice", png, 1000, false],
    ["bob", "profile-pictures/alice_thumbnail", png, 1000, false],
    ["bob", "cover-pictures/alice", png, 1000, false],
    ["bob", "photos/alice/1700000000000001", png, 1000, false],
    ["bob", "audio/alice/1700000000000002", mp3, 1000, false],
    ["anon", "profile-pictures/alice", png, 1000, false],
    ["alice", "cover-pictures/featured", png, 1000, false],
    ["alice", "cover-pictures/featured/mine.png", png, 1000, false],
    ["alice", "photos/alice/1700000000000001", mp3, 1000, false],
    ["alice", "audio/alice/1700000000000002", png, 1000, false],
    ["alice", "photos/alice/1700000000000001", html, 1000, false],
    ["alice", "audio/alice/1700000000000002", mp3, 20 * MB + 1, false],
    ["alice", "photos/alice/nested/1700000000000001", png, 1000, false],
    ["alice", "alice/anything", png, 1000, false],
  ] as const)(
    "%s uploads %s (%o, %i bytes): allowed %s",
    async (who, path, type, size, allowed) => {
      // The upload task is a promise of its own kind.
      const upload = Promise.resolve(storageOf(who).ref(path).put(bytes(size), type));
      // assertFails passes only on a permission error, so an upload that fails for some other
      // reason is not taken for a denial.
      await (allowed ? assertSucceeds(upload) : assertFails(upload));
    },
  );

  // The photo is alice's: bob may read it but not delete it, and alice, as its owner, may delete
  // it.
  it.each([
    ["bob", "reads", true],
    ["anon", "reads", false],
    ["bob", "deletes", false],
    ["alice", "deletes", true],
  ] as const)("%s %s another's photo: allowed %s", async (who, what, allowed) => {
    const photo = storageOf(who).ref("photos/alice/1700000000000000");
    // Asking for the download URL is itself subject to the read rule, so no bytes need to be
    // fetched.
    const done: Promise<unknown> = what === "reads" ? photo.getDownloadURL() : photo.delete();
    await (allowed ? assertSucceeds(done) : assertFails(done));
  });

  it("lists the featured covers for signed-in users only", async () => {
    // Listing is judged on the folder rather than on a single object, so it needs its own check
    // beside the read cases above.
    await assertSucceeds(storageOf("bob").ref("cover-pictures/featured").listAll());
    await assertFails(storageOf("anon").ref("cover-pictures/featured").listAll());
  });
});
