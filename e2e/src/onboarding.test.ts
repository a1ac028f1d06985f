/// <reference lib="dom" />
import { describe, expect, it } from "vitest";
import { ApiClient, fill, screenViews, startJourneys, top } from "./journeyHelpers";
import {
  atStep,
  currentUid,
  isPressed,
  nextButton,
  pickFromGallery,
  shoot,
  signUp,
  step,
  storedDocument,
  storedFileExists,
  walkToSubmission,
} from "./onboardingJourney";
import { drawnPicture } from "./profileJourney";

/**
 * Both describes below share this server. Their accounts stay apart because each e-mail carries a
 * name and the current milliseconds.
 */
const journeys = startJourneys(["--demo"]);

describe("a new musician", () => {
  it("walks every step, lands in the shell with the profile written, and is invited to add more", async () => {
    const { page, problems } = await journeys.openPhone();
    await signUp(page, journeys.server, "Nina");

    // Instruments: no "Back" on the first step, "Next" waits for a choice.
    let current = await atStep(page, "What can you do? Pick at least one!");
    expect(await current.getByRole("button", { name: "Back" }).count()).toBe(0);
    // `step` is a lazy locator for the last visible route, so this one helper finds the button of
    // whichever step is on top when it is used. The same holds for `current`: what `atStep` adds
    // is the wait for the new heading.
    const next = () => nextButton(page);
    // A blocked "Next" is recognised by `aria-disabled="true"`; once the step is satisfied the
    // attribute is gone, which is why the bio step later expects null.
    expect(await next().getAttribute("aria-disabled")).toBe("true");
    await shoot(page, "01-instruments");
    await current.getByRole("button", { name: "Drums" }).click();
    await current.getByRole("button", { name: "Bass guitar" }).click();
    await shoot(page, "01-instruments-chosen");
    await next().click();

    // Main instrument: only the two chosen, in the order chosen.
    current = await atStep(page, "Is any of these your main instrument?");
    const rows = current.locator(".instrument-row");
    // The order matters beyond this screen: Drums was clicked before Bass guitar, and the stored
    // `instrumentIds` must come out as drums, then bass.
    expect(await rows.allTextContents()).toEqual(["Drums", "Bass guitar"]);
    await current.getByRole("button", { name: "Skip" }).waitFor();
    await current.getByRole("button", { name: "Bass guitar" }).click();
    // "Skip" is offered only while no main instrument is chosen, so the click on Bass guitar has
    // to remove it.
    expect(await current.getByRole("button", { name: "Skip" }).count()).toBe(0);
    await shoot(page, "02-main-instrument");

    // "Back" keeps the choices of the step before.
    await current.getByRole("button", { name: "Back" }).click();
    current = await atStep(page, "What can you do? Pick at least one!");
    expect(await isPressed(current.getByRole("button", { name: "Drums" }))).toBe(true);
    expect(await isPressed(current.getByRole("button", { name: "Bass guitar" }))).toBe(true);
    expect(await isPressed(current.getByRole("button", { name: "Vocals" }))).toBe(false);
    await next().click();
    current = await atStep(page, "Is any of these your main instrument?");
    // The main instrument was picked before going back, so it must survive both the return to the
    // first step and the way forward again.
    expect(await isPressed(current.getByRole("button", { name: "Bass guitar" }))).toBe(true);
    await next().click();

    // Genres.
    current = await atStep(page, "What's your style? Select at least 1 genre!");
    // Without `exact`, a role name matches any button whose name contains the text, ignoring case,
    // so a longer genre name with "rock" in it could match as well.
    await current.getByRole("button", { name: "ROCK", exact: true }).click();
    await current.getByRole("button", { name: "JAZZ", exact: true }).click();
    await shoot(page, "03-genres");
    await next().click();

    // Status: skipping asks first; "Cancel" stays.
    current = await atStep(page, "What best describes your current situation?");
    await shoot(page, "04-status");
    await current.getByRole("button", { name: "Skip" }).click();
    const warning = page.getByRole("dialog", { name: "Are you sure?" });
    await warning.getByText("Picking a status will help you find better matches.").waitFor();
    await shoot(page, "04-status-skip-warning");
    await warning.getByRole("button", { name: "Cancel" }).click();
    // The dialog has to leave the page before the step is checked; the status heading alone proves
    // nothing, as the step stays beneath the warning.
    await warning.waitFor({ state: "detached" });
    current = await atStep(page, "What best describes your current situation?");
    // This answer decides the next screen: a band is asked which musician it wants. It is stored
    // as `band-looking`, and the "Singer" picked there as `vocals`.
    await current.getByRole("button", { name: /We are a band/ }).click();
    await next().click();

    // The band looks for a musician.
    current = await atStep(page, "What type of musician are you looking for?");
    await current.getByRole("button", { name: "Singer" }).click();
    await shoot(page, "05-musician");
    await next().click();

    // Influences: the top genre's artists first, then a search by name.
    current = await atStep(page, "Who are your influences? Pick up to 5 artists!");
    const results = current.getByRole("list", { name: "Artists" });
    await results.getByRole("button").first().waitFor();
    await shoot(page, "06-influences");
    // The suggested artist is not known beforehand, so the name is taken from the screen and
    // reused for the "Remove" button and for the stored influences at the end.
    const firstArtist =
      (await results.getByRole("button").first().getAttribute("aria-label")) ?? "";
    await results.getByRole("button", { name: firstArtist, exact: true }).click();
    await current.getByRole("button", { name: `Remove ${firstArtist}` }).waitFor();
    // A name search (after the typing settles), then a choice brings that artist's related
    // artists in place of the results. (The requests go over the socket once it is open, so
    // what they bring is watched on the screen.)
    await current.getByRole("textbox", { name: "Search for an artist.." }).fill("Miles Davis");
    // The locator is evaluated anew at each use: first it finds the search result to click, later
    // its count shows that the same entry has left the list. The "Remove Miles Davis" button never
    // counts, since the name is exact and the search stays inside the "Artists" list.
    const milesDavis = results.getByRole("button", { name: "Miles Davis", exact: true });
    await milesDavis.waitFor();
    await milesDavis.click();
    await current.getByRole("button", { name: "Remove Miles Davis" }).waitFor();
    await expect.poll(() => milesDavis.count(), { timeout: 10_000 }).toBe(0);
    // A count of zero would also be true of a list that is empty between two answers, so this
    // waits until related artists have really arrived.
    await results.getByRole("button").first().waitFor();
    await shoot(page, "06-influences-chosen");
    await next().click();

    // Bio and profile questions.
    current = await atStep(page, "Tell us more about yourself!");
    expect(await next().getAttribute("aria-disabled")).toBe("true");
    await current
      .getByLabel("Tell us more about yourself")
      .fill("Bassist and drummer, loves late jams.");
    expect(await next().getAttribute("aria-disabled")).toBeNull();
    // This optional answer is what ends up in the profile as `goal: "gigs"`; the bio alone had
    // already released "Next".
    await current.getByRole("button", { name: "Playing live" }).click();
    await shoot(page, "07-details");
    await next().click();

    // Picture: files that are not whole pictures are refused, the step stays as it was.
    current = await atStep(page, "Add a profile picture!");
    await shoot(page, "08-picture");
    // Name and MIME type both claim a PNG while the content is 620 bytes of plain text (31
    // characters, 20 times), so the refusal can only come from looking at the bytes.
    await pickFromGallery(page, {
      name: "holiday.png",
      mimeType: "image/png",
      buffer: Buffer.from("these are notes, not a picture\n".repeat(20)),
    });
    const sheet = page.getByRole("dialog", { name: "Profile picture" });
    await sheet.getByText("This file is not a picture we can open.", { exact: false }).waitFor();
    await shoot(page, "08-picture-refused");
    // A real JPEG cut to its first 60 percent, for example 6,000 of 10,000 bytes, still begins
    // like a picture but ends too early. It must get a different message from the text file. The
    // sheet is still open from the first refusal, so `pickFromGallery` goes straight to its
    // gallery button.
    const jpeg = await drawnPicture(page, 600, 400, 200, "image/jpeg");
    await pickFromGallery(page, {
      name: "cut.jpg",
      mimeType: "image/jpeg",
      buffer: jpeg.subarray(0, Math.floor(jpeg.length * 0.6)),
    });
    await sheet.getByText("This picture is incomplete or damaged.", { exact: false }).waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    expect(await current.getByRole("button", { name: "Pick a profile picture" }).count()).toBe(1);
    expect(await next().getAttribute("aria-disabled")).toBe("true");

    // Escape closed the sheet, so this call opens it again through the step before handing over
    // the file.
    await pickFromGallery(page, {
      name: "portrait.png",
      mimeType: "image/png",
      buffer: await drawnPicture(page, 1200, 900),
    });
    await page.getByRole("heading", { name: "Crop your image" }).waitFor();
    await page.getByRole("button", { name: "Square" }).click();
    await shoot(page, "08-picture-crop");
    await page.getByRole("button", { name: "Use this crop" }).click();
    current = await atStep(page, "Add a profile picture!");
    await current.getByRole("img", { name: "Your profile picture" }).waitFor();
    await shoot(page, "08-picture-chosen");
    await next().click();

    // Terms, with the age.
    const terms = step(page);
    // The terms step is recognised by this button rather than by a heading: the picture step
    // before it moves on with "Next".
    const continueButton = terms.getByRole("button", { name: "Continue" });
    await continueButton.waitFor();
    await shoot(page, "09-terms");
    await terms.getByRole("checkbox", { name: /privacy policy/ }).check();
    await shoot(page, "09-terms-checked");
    // One tick out of two is not enough; the age confirmation is still open.
    expect(await continueButton.getAttribute("aria-disabled")).toBe("true");
    // Tapping the sentence ticks its box.
    await terms
      .locator("label", { hasText: "I confirm that I am 18 years of age or older." })
      .click();
    expect(
      await terms
        .getByRole("checkbox", { name: "I confirm that I am 18 years of age or older." })
        .isChecked(),
    ).toBe(true);
    await continueButton.click();

    // The shell, then the invitation three seconds later.
    await page.getByRole("button", { name: "Gigora home" }).waitFor();
    await shoot(page, "10-shell");
    const invitation = page.getByRole("dialog", { name: "There's more!" });
    // The invitation comes after about three seconds, so six leave room for a slow run while still
    // failing if it never appears.
    await invitation.waitFor({ timeout: 6_000 });
    await invitation.getByRole("button", { name: "Go to profile settings" }).waitFor();
    await shoot(page, "10-theres-more");

    const uid = await currentUid(page, journeys.server);
    const user = await storedDocument(page, journeys.server, `users/${uid}`);
    // Besides giving a clear failure, the throw narrows the type, so the fields below can be read
    // without null checks.
    if (user === null) throw new Error("no user document was written");
    // `toMatchObject` ignores fields that are not listed, so the influences and the picture's
    // address are checked separately below.
    expect(user).toMatchObject({
      displayName: "Nina Player",
      instrumentIds: ["drums", "bass"],
      mainInstrumentId: "bass",
      genreIds: ["rock", "jazz"],
      statusId: "band-looking",
      searchMusicianId: "vocals",
      bio: "Bassist and drummer, loves late jams.",
      profileDetailSelections: { goal: "gigs" },
    });
    const influences = (user.influences as { name: string }[]).map((influence) => influence.name);
    // The order is that of choosing, and the related artists shown after the second choice must
    // not have slipped in.
    expect(influences).toEqual([firstArtist, "Miles Davis"]);
    const pictureUrl = user.profilePictureUrl as string;
    // The request goes through the page's own context and so carries its session cookies. A PNG
    // was picked and cropped, and a PNG must be served.
    const picture = await page.context().request.get(pictureUrl);
    expect(picture.status()).toBe(200);
    expect(picture.headers()["content-type"]).toBe("image/png");
    await invitation.getByRole("button", { name: "Go to profile settings" }).click();
    await page.locator('[data-route="EditProfile"]').waitFor();
    // Each step, dialog and sheet was a screen view.
    await expect
      .poll(() => screenViews(journeys.server), { timeout: 15_000 })
      .toEqual(
        expect.arrayContaining([
          "onboarding/pick_main_instrument",
          "SkipWarningDialog",
          "OnboardingSetProfilePicture",
          "ImageCropper",
          "onboarding/submit",
        ]),
      );
    expect(problems).toEqual([]);
  });

  it("with a 12-megapixel photo, survives a connection lost mid-creation: nothing is left, and trying again works", async () => {
    const { page, problems } = await journeys.openPhone();
    await signUp(page, journeys.server, "Theo");
    await atStep(page, "What can you do? Pick at least one!");
    // The id is needed before the walk starts, because the route below is registered for this one
    // account's thumbnail.
    const uid = await currentUid(page, journeys.server);
    // The connection drops once, right after both pictures are stored, before the profile is written.
    let dropped = false;
    // The slash is written as `%2F` because the path travels as an encoded query value.
    // `page.route` catches only requests made by the page itself, so the checks through
    // `storedFileExists`, which use the context's request client, pass untouched even for the same
    // address.
    await page.route(
      `**/api/files/object?path=profile-pictures%2F${uid}_thumbnail`,
      async (route) => {
        // Uploads and deletions of the thumbnail pass through, as does every read after the first.
        // The flag is set before the abort, so exactly one GET fails and the later retry can
        // succeed.
        if (dropped || route.request().method() !== "GET") return route.fallback();
        dropped = true;
        await route.abort("connectionreset");
      },
    );
    await walkToSubmission(
      page,
      await drawnPicture(page, 4000, 3000, 120, "image/jpeg"),
      "image/jpeg",
    );

    const failure = step(page).getByRole("alert");
    await failure.waitFor({ timeout: 60_000 });
    expect(await failure.textContent()).toMatch(/unavailable/i);
    await shoot(page, "11-submit-failed");
    expect(await storedDocument(page, journeys.server, `users/${uid}`)).toBeNull();
    // The alert may show before the stored picture has been removed, so the answer is polled
    // instead of read once.
    await expect
      .poll(() => storedFileExists(page, journeys.server, `profile-pictures/${uid}`))
      .toBe(false);
    expect(await storedFileExists(page, journeys.server, `profile-pictures/${uid}_thumbnail`)).toBe(
      false,
    );

    // The retry starts from the failure screen with the earlier answers: nothing is filled in
    // again, yet the stored profile must hold the piano, the genre and the bio.
    await step(page).getByRole("button", { name: "Try again" }).click();
    await page.getByRole("button", { name: "Gigora home" }).waitFor({ timeout: 60_000 });
    const user = await storedDocument(page, journeys.server, `users/${uid}`);
    expect(user).toMatchObject({ instrumentIds: ["piano"], genreIds: ["soul"], bio: "Pianist." });
    // The callback runs inside the browser, where the test's variables do not exist, so the
    // address is passed as an argument. Decoding the picture there gives its real width.
    const width = await page.evaluate(async (url) => {
      const picture = await createImageBitmap(await (await fetch(url)).blob());
      return picture.width;
    }, user?.profilePictureUrl as string);
    // The source was 4000 pixels wide, so the stored picture has been scaled down and not just
    // passed on.
    expect(width).toBe(500);
    expect(problems).toEqual([]);
  });
});

describe("a musician with a profile", () => {
  it("signs in straight to the shell and is not invited to add more", async () => {
    const email = `known.${Date.now()}@example.com`;
    // This client creates the account and its profile outside the browser, so the phone opened
    // later still has to sign in through the form.
    const api = new ApiClient(journeys.server.url);
    const uid = await api.signUp(email, "Abc-1234");
    // A profile that accepted the terms already, so nothing stands before the shell.
    await api.post("/api/db/set", {
      path: `users/${uid}`,
      data: {
        displayName: "Known Player",
        instrumentIds: ["piano"],
        genreIds: ["jazz"],
        lastReadTerms: { $ts: [Math.floor(Date.now() / 1000), 0] },
      },
    });

    const { page, problems } = await journeys.openPhone();
    await page.goto(journeys.server.url);
    await fill(page, "E-mail", email);
    await fill(page, "Password", "Abc-1234");
    await top(page).getByRole("button", { name: "Login" }).click();
    await page.getByRole("button", { name: "Gigora home" }).waitFor();
    // Absence cannot be waited for, so the test outlasts the invitation's delay: four seconds
    // against about three. Checking sooner would pass even if the dialog were still to come.
    await page.waitForTimeout(4_000);
    expect(await page.getByRole("dialog", { name: "There's more!" }).count()).toBe(0);
    expect(
      await page.getByRole("heading", { name: "What can you do? Pick at least one!" }).count(),
    ).toBe(0);
    expect(problems).toEqual([]);
  });
});
