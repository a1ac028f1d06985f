/*
 * Walks one musician through the editor sections that are filled by choosing from lists, plus one
 * link, then saves and compares the stored profile. The record starts with one instrument and one
 * genre, and every later count builds on that. Some sections exist only while another choice calls
 * for them, so their absence is checked as well as their presence. Two kinds of sheet occur: those
 * that close on a choice, and those that stay open until Escape.
 */
import { describe, expect, it } from "vitest";
import { phones } from "./chatJourney";
import { startJourneys } from "./journeyHelpers";
import { openEditor, overlay, section, shootBoth, updateRecord } from "./profileJourney";

/**
 * No settings are passed, as this test uses no video.
 */
const journeys = startJourneys(["--demo"]);
const people = phones(
  () => journeys.browser,
  () => journeys.server.url,
);
const shots = "/tmp/profiles-shots";

describe("the editor's catalogue sections", () => {
  it("edits status, wanted musician, instruments, main instrument, genres, influences, answers and a link in their sheets", async () => {
    const cleo = await people.musician("Cleo Catalogue");
    // The starting point for the counts below: one instrument means no "Main instrument" section
    // yet, and one genre becomes three after two taps.
    await updateRecord(cleo, { instrumentIds: ["drums"], genreIds: ["rock"] });
    const { page } = cleo;
    const editor = await openEditor(cleo, journeys.server.url);

    // "Wanted musician" appears only with the band-looking status.
    expect(await section(editor, "Wanted musician").count()).toBe(0);
    await editor.getByRole("button", { name: "Edit the status" }).click();
    await overlay(page)
      .getByRole("button", { name: /We are a band and we are looking/ })
      .click();
    // This locator is only a description of where to look, and is resolved when used, so it finds
    // the section that the new status brings in.
    const wanted = section(editor, "Wanted musician");
    await wanted.getByRole("button", { name: "Edit the wanted musician" }).click();
    await shootBoth(page, shots, "editor-12-musician-sheet");
    // `exact` keeps out other buttons whose names merely contain "Bassist".
    await overlay(page).getByRole("button", { name: "Bassist", exact: true }).click();
    await wanted.getByText("Bassist").waitFor();

    // Instruments: the sheet stays open for several taps; a second instrument brings "Main instrument".
    expect(await section(editor, "Main instrument").count()).toBe(0);
    await editor.getByRole("button", { name: "Edit the instruments" }).click();
    const instruments = overlay(page);
    await instruments.getByRole("button", { name: "Vocals", exact: true }).click();
    await instruments.getByRole("button", { name: "Piano", exact: true }).click();
    await shootBoth(page, shots, "editor-13-instruments-sheet");
    // Escape closes the sheet and keeps the choices, as the count on the page shows next.
    await page.keyboard.press("Escape");
    await instruments.waitFor({ state: "detached" });
    // Drums from the start plus vocals and piano make 3.
    await section(editor, "Instruments (3)").waitFor();
    const main = section(editor, "Main instrument");
    await main.getByRole("button", { name: "Edit the main instrument" }).click();
    await shootBoth(page, shots, "editor-14-main-instrument-sheet");
    await overlay(page).getByRole("button", { name: "Piano", exact: true }).click();
    // Unlike the instruments sheet, this one closes by itself after a single choice.
    await overlay(page).waitFor({ state: "detached" });
    await main.getByText("Piano").waitFor();

    // Back to one instrument: the main instrument and its section go.
    await editor.getByRole("button", { name: "Edit the instruments" }).click();
    // A second tap on a chosen instrument takes it away again: 3 less vocals and piano leaves 1.
    await overlay(page).getByRole("button", { name: "Vocals", exact: true }).click();
    await overlay(page).getByRole("button", { name: "Piano", exact: true }).click();
    await page.keyboard.press("Escape");
    // This wait comes first because the count after it does not wait; the page must already show
    // the single instrument.
    await section(editor, "Instruments (1)").waitFor();
    expect(await section(editor, "Main instrument").count()).toBe(0);

    // Genres, in a sheet that stays open.
    await editor.getByRole("button", { name: "Edit the genres" }).click();
    // Names given as plain strings match without regard to case, so the capitals are not part of
    // the check.
    await overlay(page).getByRole("button", { name: "JAZZ" }).click();
    await overlay(page).getByRole("button", { name: "POP" }).click();
    await shootBoth(page, shots, "editor-15-genres-sheet");
    await page.keyboard.press("Escape");
    // Rock from the start plus jazz and pop.
    await section(editor, "Genres (3)").waitFor();

    // Influences: suggestions for the top genre; a chosen artist shows in the row.
    await editor.getByRole("button", { name: "Edit the influences" }).click();
    const influences = overlay(page);
    const firstArtist = influences
      .getByRole("list", { name: "Artists" })
      .getByRole("button")
      .first();
    // The suggestions get a longer limit than the other waits, as the list may fill some time
    // after the sheet opens.
    await firstArtist.waitFor({ timeout: 15_000 });
    await firstArtist.click();
    await shootBoth(page, shots, "editor-16-influences-sheet");
    await page.keyboard.press("Escape");
    await influences.waitFor({ state: "detached" });
    // One artist was chosen, so one circle is expected.
    expect(await section(editor, "Influences").locator(".edit-influence-circle").count()).toBe(1);

    // An answer, tapped on the page itself.
    const details = section(editor, "details");
    // The first answer is taken whatever its text, so the test does not depend on the wording of
    // the catalogue.
    const answer = details.getByRole("button").first();
    await answer.click();
    expect(await answer.getAttribute("aria-pressed")).toBe("true");
    await details.scrollIntoViewIfNeeded();
    await shootBoth(page, shots, "editor-17-details");

    // A link: "Update" waits for typing even when the field starts filled.
    await section(editor, "Links").getByRole("button", { name: "Add your Bandcamp link" }).click();
    await overlay(page).getByRole("textbox").fill("cleo-drums");
    await overlay(page).getByRole("button", { name: "Add", exact: true }).click();
    await section(editor, "Links").getByRole("button", { name: "Edit your Bandcamp link" }).click();
    const update = overlay(page).getByRole("button", { name: "Update" });
    // The field already holds "cleo-drums" here, yet the button is disabled until the text is
    // changed.
    expect(await update.getAttribute("aria-disabled")).toBe("true");
    await shootBoth(page, shots, "editor-18-link-sheet");
    await overlay(page).getByRole("textbox").fill("cleo-beats");
    await update.click();
    await overlay(page).waitFor({ state: "detached" });

    await editor.getByRole("button", { name: "Save your profile" }).click();
    await page.getByRole("heading", { name: "Edit your profile" }).waitFor({ state: "detached" });
    // The function runs inside the browser, where the test's variables do not exist, so the uid is
    // passed as an argument. The relative address goes to the server the page came from, with the
    // page's own cookies.
    const profile = await page.evaluate(async (uid) => {
      const reply = await fetch("/api/db/get", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ path: `users/${uid}` }),
      });
      return (await reply.json()).data;
    }, cleo.uid);
    // `toMatchObject` ignores fields not listed here, but arrays must agree in length and order:
    // rock from the start, then jazz and pop as tapped. `mainInstrumentId` must be present as
    // null, so piano, chosen earlier, has to be cleared and not merely hidden.
    expect(profile).toMatchObject({
      statusId: "band-looking",
      searchMusicianId: "bass",
      instrumentIds: ["drums"],
      mainInstrumentId: null,
      genreIds: ["rock", "jazz", "pop"],
      links: { bandcamp: "cleo-beats" },
    });
    // Only the number is compared, because the artist was picked by position and the name is not
    // known here.
    expect((profile.influences as unknown[]).length).toBe(1);
    expect(Object.keys(profile.profileDetailSelections as object)).toHaveLength(1);
    expect(cleo.problems).toEqual([]);
  });
});
