/// <reference lib="dom" />
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startJourneys } from "./journeyHelpers";
import {
  atStep,
  currentUid,
  shoot,
  signUp,
  step,
  storedDocument,
  storedFileExists,
  walkToSubmission,
} from "./onboardingJourney";
import { drawnPicture } from "./profileJourney";

/** A server whose file store takes nothing over 20 kB: a profile picture is refused. */
const settings = join(mkdtempSync(join(tmpdir(), "gigora-refusals-")), "gigora.json");
// The limit has to be on disk before `startJourneys` is handed the file's path, so this runs while
// the module loads.
writeFileSync(settings, JSON.stringify({ uploadMaxBytes: 20_000 }));
const journeys = startJourneys(["--demo", "--settings", settings]);

describe("a profile picture the file store refuses", () => {
  it("fails the creation with the store's reason, writes nothing, and leaves the way back open", async () => {
    const { page, problems } = await journeys.openPhone();
    await signUp(page, journeys.server, "Rita");
    await atStep(page, "What can you do? Pick at least one!");
    // `signUp` returns right after its last click, so the id is read once the first step shows;
    // `currentUid` throws while nobody is signed in.
    const uid = await currentUid(page, journeys.server);
    await walkToSubmission(page, await drawnPicture(page, 1600, 1200, 300));

    const failure = step(page).getByRole("alert");
    await failure.waitFor({ timeout: 30_000 });
    // The first alternative is the configured limit itself, 20_000 printed without a separator;
    // the second accepts a reason given in words.
    expect(await failure.textContent()).toMatch(/20000 bytes|too large/i);
    await shoot(page, "13-submit-refused");
    expect(await storedDocument(page, journeys.server, `users/${uid}`)).toBeNull();
    expect(await storedFileExists(page, journeys.server, `profile-pictures/${uid}`)).toBe(false);

    // "Go back" returns to the terms, whose "Continue" submits again.
    await step(page).getByRole("button", { name: "Go back" }).click();
    // No box is ticked again here: the terms step must still hold both ticks from
    // `walkToSubmission`, or this click would not start a second submission and no alert would
    // follow.
    await step(page).getByRole("button", { name: "Continue" }).click();
    await step(page).getByRole("alert").waitFor({ timeout: 30_000 });
    expect(await storedDocument(page, journeys.server, `users/${uid}`)).toBeNull();
    expect(problems).toEqual([]);
  });
});
