/*
 * Takes one musician through the whole editor: bio, links, status, video, recordings, photos and
 * cover are each filled in on screen, then sent with a single save. Up to that save the checks
 * look only at the open editor. Afterwards the result is checked three ways: in the stored record,
 * on her own profile page, and on the page another musician opens. The sections build on one open
 * editor, so each sheet has to be gone before the next step starts. `expectProfile` holds the
 * checks that both profile pages share.
 */
import { mkdirSync } from "node:fs";
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phones } from "./chatJourney";
import { startJourneys, top } from "./journeyHelpers";
import {
  chooseFile,
  drawnPicture,
  KNOWN_VIDEO,
  openEditor,
  overlay,
  pickPicture,
  section,
  shootBoth,
  startVideoService,
  storedRecord,
  updateRecord,
} from "./profileJourney";
import { makeWav } from "./wav";

/**
 * Awaited while the module loads, because the result goes on the server's command line below.
 * Called without a `remoteConfig`, so no limits are overridden here; the counters further down
 * show 5 recordings and 4 photos as the maximum.
 */
const settings = await startVideoService();
const journeys = startJourneys(["--demo", "--settings", settings]);
/**
 * Handed over as functions, so the browser and the server address are read when `phones` calls
 * them and not when this line runs.
 */
const people = phones(
  () => journeys.browser,
  () => journeys.server.url,
);
const shots = "/tmp/profiles-shots";
// With `recursive`, missing parent folders are made too and an existing folder is no error.
mkdirSync(shots, { recursive: true });

/**
 * Typed once and then compared in full on both profile pages and in the stored record. The
 * editor's hint after typing is expected for exactly this text, so a new wording may need another
 * hint.
 */
const BIO =
  "Guitarist from Leeds. I write folk songs, play open mics every week and would love a drummer and a bassist to start a small band this spring.";

/** What the profile screen shows of Ada's saved edit. */
async function expectProfile(profile: Locator): Promise<void> {
  // Each `waitFor` works as an assertion: it throws when the element does not turn up in time.
  await profile.getByRole("heading", { name: "Ada Lovelace" }).waitFor();
  await profile.getByText(BIO).waitFor();
  // The sentence may occur more than once on the page, and waiting on a locator with several
  // matches is an error in Playwright, hence `first()`.
  await profile
    .getByText(/looking for a band to join/i)
    .first()
    .waitFor();
  // The labels hold the cleaned slug: "  ada.plays  " was typed, "ada.plays" is expected.
  for (const link of ["Instagram: ada.plays", "SoundCloud: ada-lovelace"]) {
    await profile.getByRole("button", { name: link }).waitFor();
  }
  // An exact match, so that a name still carrying part of its file name, such as "take-one.final",
  // does not pass.
  for (const name of ["take-one", "take-two"])
    await profile.getByText(name, { exact: true }).waitFor();
  // `count()` does not wait but reads the page as it is, so it comes after the waits above.
  expect(await profile.getByRole("button", { name: /^Open photo \d full screen$/ }).count()).toBe(
    2,
  );
  await profile.getByRole("button", { name: "Play the video" }).waitFor();
}

describe("a musician edits the profile", () => {
  it("saves bio, links, status, video, recordings, photos and cover, and others see them", async () => {
    const ada = await people.musician("Ada Lovelace");
    // Nothing below edits instruments or genres in the editor; they are put on the record
    // beforehand.
    await updateRecord(ada, {
      instrumentIds: ["electric-guitar", "vocals"],
      genreIds: ["rock", "indie"],
    });
    const { page } = ada;
    const editor = await openEditor(ada, journeys.server.url);
    await shootBoth(page, shots, "editor-01-top");

    // Bio.
    await section(editor, "Bio").getByRole("textbox").fill(BIO);
    await editor.getByText("This is starting to look like a good bio, continue!").waitFor();

    // Two links.
    for (const [kind, slug] of [
      ["Instagram", "  ada.plays  "],
      ["SoundCloud", "ada-lovelace"],
    ]) {
      await section(editor, "Links")
        .getByRole("button", { name: `Add your ${kind} link` })
        .click();
      // The spaces around the first slug are deliberate: the stored link is later expected without
      // them.
      await overlay(page).getByRole("textbox").fill(slug);
      // Without `exact`, "Add" would match every button whose name merely contains it.
      await overlay(page).getByRole("button", { name: "Add", exact: true }).click();
      // The next round clicks on the page below and looks up `overlay(page)` again, so the old
      // sheet must be gone or it could be taken for the new one.
      await overlay(page).waitFor({ state: "detached" });
    }
    await section(editor, "Links")
      .getByRole("button", { name: "Edit your Instagram link" })
      .waitFor();
    await shootBoth(page, shots, "editor-02-links");

    // A status.
    await editor.getByRole("button", { name: "Edit the status" }).click();
    await shootBoth(page, shots, "editor-03-status-sheet");
    await overlay(page)
      .getByRole("button", { name: /I play and I want to find a band/ })
      .click();
    await overlay(page).waitFor({ state: "detached" });
    await section(editor, "Status")
      .getByText(/I play and I want to find a band/)
      .waitFor();

    // A video: the link is parsed to an id and looked up.
    await section(editor, "Youtube video").getByRole("button", { name: "Add video" }).click();
    // A locator is resolved anew at each use, so this one follows the form while its messages
    // change.
    const videoForm = overlay(page);
    const videoField = videoForm.getByLabel("Youtube Video URL");
    await videoField.fill("https://www.youtube.com/watch?v=aBcD3fGh1jK");
    await videoForm.getByText("Invalid Youtube Video URL").waitFor();
    // This link gets past the URL check and fails on its id, which gives a different message from
    // the one before.
    await videoField.fill("https://youtu.be/unknownId12");
    await videoForm.getByText("Invalid Youtube Video ID").waitFor();
    // The state is read from the `aria-disabled` attribute, whose value is the string "true", not
    // a boolean.
    expect(
      await videoForm.getByRole("button", { name: "Add video" }).getAttribute("aria-disabled"),
    ).toBe("true");
    // The `?si=shared` tail must not end up in the id: the saved record is expected to hold
    // `KNOWN_VIDEO.id` alone.
    await videoField.fill(`https://youtu.be/${KNOWN_VIDEO.id}?si=shared`);
    await videoForm.getByText(KNOWN_VIDEO.title).waitFor();
    await shootBoth(page, shots, "editor-04-video-sheet");
    // The section on the page has an "Add video" button as well; searching inside the form picks
    // the right one.
    await videoForm.getByRole("button", { name: "Add video" }).click();
    await section(editor, "Youtube video").getByText(KNOWN_VIDEO.title).waitFor();

    // Two recordings: the waveform is extracted with progress; playing the second pauses the first.
    const audio = editor.getByRole("region", { name: /^Audio/ });
    // The first name has two dots, to show that the default name ends at the first one. `as const`
    // keeps each pair a tuple, so `seconds` is typed as a number and not as a string or a number.
    for (const [name, seconds] of [
      ["take-one.final.wav", 4],
      ["take-two.wav", 3],
    ] as const) {
      // Notes whether the extraction's progress ("Processing N%") was ever on screen.
      await page.evaluate(() => {
        // The flag lives on the page's global object and outlasts a round, so it is reset before
        // each file. Otherwise the second recording would pass on the progress of the first.
        const flags = globalThis as unknown as { sawProgress: boolean };
        flags.sawProgress = false;
        // Installed before the file is chosen, since the progress text can be gone before a normal
        // wait would look for it. The observer of the first round stays active in the second and
        // sets the same flag.
        new MutationObserver(() => {
          if (/Processing \d+%/.test(document.body.textContent ?? "")) flags.sawProgress = true;
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // The two tones differ: 4 seconds gives 330, 3 seconds gives 550.
      await chooseFile(page, () => audio.getByRole("button", { name: "Add an audio" }).click(), {
        name,
        mimeType: "audio/wav",
        buffer: makeWav({ seconds, frequency: seconds === 4 ? 330 : 550 }),
      });
      const form = overlay(page);
      const add = form.getByRole("button", { name: "Add new audio" });
      // The slider marks the end of the extraction, so the flag is read only after it.
      await form.getByRole("slider", { name: "Playback position" }).waitFor();
      expect(
        await page.evaluate(() => (globalThis as unknown as { sawProgress: boolean }).sawProgress),
      ).toBe(true);
      // For "take-one.final.wav" the first dot is at index 8, so the expected name is "take-one";
      // "take-two.wav" gives "take-two".
      expect(await form.getByLabel("Name").inputValue()).toBe(name.slice(0, name.indexOf(".")));
      if (name.startsWith("take-two")) {
        // The first recording plays on the page underneath; starting this one pauses it.
        await form.getByRole("button", { name: "Play" }).click();
        // A "Pause" button inside the form shows that the new recording has started.
        await form.getByRole("button", { name: "Pause" }).waitFor();
        await shootBoth(page, shots, "editor-05-add-audio-sheet");
      }
      await add.click();
      await form.waitFor({ state: "detached" });
      // Only the first round starts playback on the page and leaves it running, which sets up the
      // check in the second round.
      if (name.startsWith("take-one")) {
        await audio.getByRole("button", { name: "Play" }).first().click();
        await audio.getByRole("button", { name: "Pause" }).waitFor();
      }
    }
    // Looks at the whole audio section, so neither recording may still show "Pause".
    expect(await audio.getByRole("button", { name: "Pause" }).count()).toBe(0);
    await section(editor, "Audio (2/5)").waitFor();

    // Two photos.
    for (const hue of [40, 200]) {
      // The region's name contains a counter that changes with each photo, so only its start is
      // matched.
      await editor
        .getByRole("region", { name: /^Photos/ })
        .getByRole("button", { name: "Add photos" })
        .click();
      await pickPicture(page, `photo-${hue}.png`, await drawnPicture(page, 900, 700, hue));
      await overlay(page).waitFor({ state: "detached" });
    }
    await section(editor, "Photos (2/4)").waitFor();

    // A new cover picture.
    await editor.getByRole("button", { name: "Update the cover picture" }).click();
    await shootBoth(page, shots, "editor-06-cover-sheet");
    await pickPicture(page, "cover.png", await drawnPicture(page, 1600, 900, 300));
    await overlay(page).waitFor({ state: "detached" });
    await section(editor, "Cover picture").getByRole("img", { name: "Cover picture" }).waitFor();
    await editor.getByRole("region", { name: "Audio (2/5)" }).scrollIntoViewIfNeeded();
    await shootBoth(page, shots, "editor-07-media");

    // Save: the uploading dialog shows the progress, then the editor closes.
    await editor.getByRole("button", { name: "Save your profile" }).click();
    // Awaited straight after the click, because the dialog is there only while the save runs.
    await page
      .getByRole("dialog", { name: "Hang in there" })
      .getByRole("progressbar", { name: "Upload progress" })
      .waitFor();
    // The closed editor is the sign that the save is complete; reading the record earlier could
    // return the old profile. Uploads take time, hence the longer limit.
    await page
      .getByRole("heading", { name: "Edit your profile" })
      .waitFor({ state: "detached", timeout: 30_000 });

    const saved = await storedRecord(page, ada.uid);
    expect(saved.bio).toBe(BIO);
    // Keyed by the lower-case name of the service, with the spaces trimmed.
    expect(saved.links).toEqual({ instagram: "ada.plays", soundcloud: "ada-lovelace" });
    expect(saved.statusId).toBe("looking-for-band");
    expect(saved.youtubeVideoId).toBe(KNOWN_VIDEO.id);
    const recordings = saved.audioUrlFiles as { name: string; waveform: number[] }[];
    // The comparison includes the order: recordings stay in the order they were added.
    expect(recordings.map((file) => file.name)).toEqual(["take-one", "take-two"]);
    for (const file of recordings) expect(file.waveform.length).toBeGreaterThanOrEqual(50);
    expect(saved.photoUrlFiles as unknown[]).toHaveLength(2);
    expect(saved.coverPictureUrl).toMatch(/cover-pictures/);

    // Her own profile shows every change, with "Edit" and no message actions.
    await page.goto(`${journeys.server.url}/user/${ada.uid}`);
    // The page was loaded afresh by address, so what it shows cannot be left over from the
    // editor's memory.
    const own = top(page);
    await expectProfile(own);
    await own.getByRole("button", { name: "Edit", exact: true }).waitFor();
    await own.getByText("Profile strength").waitFor();
    // Checked after other parts of the profile have appeared; on a page still loading, zero would
    // prove nothing.
    expect(await own.getByRole("button", { name: "Message" }).count()).toBe(0);
    await shootBoth(page, shots, "profile-01-own-top");
    await own.getByRole("slider", { name: "Playback position" }).first().scrollIntoViewIfNeeded();
    await shootBoth(page, shots, "profile-02-own-media");
    expect(ada.problems).toEqual([]);

    // Another musician, on another phone, opens her profile from a link.
    const bea = await people.musician("Bea");
    const audioStatuses: number[] = [];
    // Attached before the page is opened, so that no early response is missed.
    bea.page.on("response", (response) => {
      if (response.url().includes("/api/files/o/audio")) audioStatuses.push(response.status());
    });
    await bea.page.goto(`${journeys.server.url}/dl/user/${ada.uid}`);
    const hers = top(bea.page);
    await expectProfile(hers);
    await hers.getByRole("button", { name: "Message" }).waitFor();
    expect(await hers.getByText("Profile strength").count()).toBe(0);
    await shootBoth(bea.page, shots, "profile-03-other-top");
    // Her recordings play from the file store, which the player reads in ranges.
    await hers.getByRole("button", { name: "Play", exact: true }).first().click();
    await hers.getByRole("button", { name: "Pause", exact: true }).waitFor();
    // 206 is HTTP's "Partial Content", the answer to a range request. `toContain` leaves room for
    // other statuses in the list.
    expect(audioStatuses).toContain(206);
    // The video service's player loads only on a tap, in privacy-enhanced mode.
    expect(await hers.locator("iframe").count()).toBe(0);
    const play = hers.getByRole("button", { name: "Play the video" });
    await play.scrollIntoViewIfNeeded();
    await shootBoth(bea.page, shots, "profile-04-other-bottom");
    await play.click();
    // `getAttribute` waits for the frame to exist, so the click needs no wait of its own. It would
    // fail on two frames.
    expect(await hers.locator("iframe").getAttribute("src")).toMatch(
      new RegExp(`^https://www\\.youtube-nocookie\\.com/embed/${KNOWN_VIDEO.id}\\?`),
    );
    expect(bea.problems).toEqual([]);
  });
});
