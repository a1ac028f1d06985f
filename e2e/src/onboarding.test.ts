/// <reference lib="dom" />
import { mkdirSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ApiClient, fill, startJourneys, top } from "./journeyHelpers";

const journeys = startJourneys(["--demo"]);

/** Where the steps' screenshots go, at both phone sizes; not kept in the repository. */
const shots = process.env.GIGORA_SHOTS_DIR ?? "/tmp/onboarding-shots";
mkdirSync(shots, { recursive: true });

const large = { width: 390, height: 844 };
const small = { width: 320, height: 568 };

/** Screenshots the page at 390 × 844 and at 320 × 568, then goes back to the large size. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${shots}/${name}-390.png` });
  await page.setViewportSize(small);
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${shots}/${name}-320.png` });
  await page.setViewportSize(large);
}

/** Signs up a new account through the landing page; returns its e-mail address. */
async function signUp(page: Page, name: string): Promise<string> {
  await page.goto(journeys.server.url);
  await page.getByRole("button", { name: "Register" }).click();
  await page.getByRole("heading", { name: "Sign Up" }).waitFor();
  const email = `${name.toLowerCase()}.${Date.now()}@example.com`;
  await fill(page, "E-mail", email);
  await fill(page, "Password", "Abc-1234");
  await fill(page, "Password confirmation", "Abc-1234");
  await fill(page, "First name", name);
  await fill(page, "Last name", "Player");
  await top(page).getByRole("button", { name: "Sign up" }).click();
  return email;
}

/** The onboarding step shown now (the steps below it stay in the page, hidden). */
function step(page: Page): Locator {
  return page.locator(".onboarding-stack > .gigora-route:not([hidden])").last();
}

async function atStep(page: Page, title: string): Promise<Locator> {
  await step(page).getByRole("heading", { name: title }).waitFor();
  return step(page);
}

const pressed = async (button: Locator) => (await button.getAttribute("aria-pressed")) === "true";

/** Pictures made in the browser: a PNG of `width` × `height`, as bytes. */
async function drawnPicture(page: Page, width: number, height: number, type = "image/png") {
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, "#ff685f");
      gradient.addColorStop(1, "#2a6fdb");
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      context.fillStyle = "#ffffff";
      context.beginPath();
      context.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, Math.PI * 2);
      context.fill();
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { width, height, type },
  );
  return Buffer.from(base64, "base64");
}

/** Opens the picture sheet and hands the gallery input a file. */
async function pickFromGallery(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const sheet = page.getByRole("dialog", { name: "Profile picture" });
  if (!(await sheet.isVisible())) {
    await step(page)
      .getByRole("button", { name: /profile picture/ })
      .first()
      .click();
    await sheet.waitFor();
  }
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "Gallery" }).click();
  await (await chooser).setFiles(file);
}

/** The signed-in user's document, read through the API with the page's session. */
async function storedUser(page: Page, uid: string): Promise<Record<string, unknown> | null> {
  const reply = await page.context().request.post(`${journeys.server.url}/api/db/get`, {
    headers: { origin: journeys.server.url },
    data: { path: `users/${uid}` },
  });
  const body = (await reply.json()) as { data: Record<string, unknown> | null };
  return body.data;
}

async function currentUid(page: Page): Promise<string> {
  const reply = await page.context().request.get(`${journeys.server.url}/api/auth/me`);
  const body = (await reply.json()) as { account?: { uid: string } };
  if (!body.account) throw new Error("nobody is signed in");
  return body.account.uid;
}

describe("a new musician", () => {
  it("walks every step, lands in the shell with the profile written, and is invited to add more", async () => {
    const { page, problems } = await journeys.openPhone();
    await signUp(page, "Nina");

    // Instruments: no "Back" on the first step, "Next" waits for a choice.
    let current = await atStep(page, "What can you do? Pick at least one!");
    expect(await current.getByRole("button", { name: "Back" }).count()).toBe(0);
    const next = () => step(page).getByRole("button", { name: "Next" });
    expect(await next().getAttribute("aria-disabled")).toBe("true");
    await shoot(page, "01-instruments");
    await current.getByRole("button", { name: "Drums" }).click();
    await current.getByRole("button", { name: "Bass guitar" }).click();
    await shoot(page, "01-instruments-chosen");
    await next().click();

    // Main instrument: only the two chosen, in the order chosen.
    current = await atStep(page, "Is any of these your main instrument?");
    const rows = current.locator(".instrument-row");
    expect(await rows.allTextContents()).toEqual(["Drums", "Bass guitar"]);
    await current.getByRole("button", { name: "Skip" }).waitFor();
    await current.getByRole("button", { name: "Bass guitar" }).click();
    expect(await current.getByRole("button", { name: "Skip" }).count()).toBe(0);
    await shoot(page, "02-main-instrument");

    // "Back" keeps the choices of the step before.
    await current.getByRole("button", { name: "Back" }).click();
    current = await atStep(page, "What can you do? Pick at least one!");
    expect(await pressed(current.getByRole("button", { name: "Drums" }))).toBe(true);
    expect(await pressed(current.getByRole("button", { name: "Bass guitar" }))).toBe(true);
    expect(await pressed(current.getByRole("button", { name: "Vocals" }))).toBe(false);
    await next().click();
    current = await atStep(page, "Is any of these your main instrument?");
    expect(await pressed(current.getByRole("button", { name: "Bass guitar" }))).toBe(true);
    await next().click();

    // Genres.
    current = await atStep(page, "What's your style? Select at least 1 genre!");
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
    await warning.waitFor({ state: "detached" });
    current = await atStep(page, "What best describes your current situation?");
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
    const firstArtist =
      (await results.getByRole("button").first().getAttribute("aria-label")) ?? "";
    await results.getByRole("button", { name: firstArtist, exact: true }).click();
    await current.getByRole("button", { name: `Remove ${firstArtist}` }).waitFor();
    // A name search (after the typing settles), then a choice brings that artist's related artists.
    const searched = page.waitForResponse((response) =>
      response.url().includes("/v1/search?q=Miles"),
    );
    await current.getByRole("textbox", { name: "Search for an artist.." }).fill("Miles Davis");
    await searched;
    const related = page.waitForResponse((response) => response.url().includes("/related-artists"));
    await results.getByRole("button", { name: "Miles Davis", exact: true }).click();
    await current.getByRole("button", { name: "Remove Miles Davis" }).waitFor();
    await related;
    await results.getByRole("button").first().waitFor();
    expect(await results.getByRole("button", { name: "Miles Davis", exact: true }).count()).toBe(0);
    await shoot(page, "06-influences-chosen");
    await next().click();

    // Bio and profile questions.
    current = await atStep(page, "Tell us more about yourself!");
    expect(await next().getAttribute("aria-disabled")).toBe("true");
    await current
      .getByLabel("Tell us more about yourself")
      .fill("Bassist and drummer, loves late jams.");
    expect(await next().getAttribute("aria-disabled")).toBeNull();
    await current.getByRole("button", { name: "Playing live" }).click();
    await shoot(page, "07-details");
    await next().click();

    // Picture: files that are not whole pictures are refused, the step stays as it was.
    current = await atStep(page, "Add a profile picture!");
    await shoot(page, "08-picture");
    await pickFromGallery(page, {
      name: "holiday.png",
      mimeType: "image/png",
      buffer: Buffer.from("these are notes, not a picture\n".repeat(20)),
    });
    const sheet = page.getByRole("dialog", { name: "Profile picture" });
    await sheet.getByText("This file is not a picture we can open.", { exact: false }).waitFor();
    await shoot(page, "08-picture-refused");
    const jpeg = await drawnPicture(page, 600, 400, "image/jpeg");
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
    const continueButton = terms.getByRole("button", { name: "Continue" });
    await continueButton.waitFor();
    await shoot(page, "09-terms");
    await terms.getByRole("checkbox", { name: /privacy policy/ }).check();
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
    const invitation = page.getByRole("dialog", { name: "There's more!" });
    await invitation.waitFor({ timeout: 6_000 });
    await invitation.getByRole("button", { name: "Go to profile settings" }).waitFor();
    await shoot(page, "10-theres-more");

    const uid = await currentUid(page);
    const user = await storedUser(page, uid);
    if (user === null) throw new Error("no user document was written");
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
    expect(influences).toEqual([firstArtist, "Miles Davis"]);
    const pictureUrl = user.profilePictureUrl as string;
    const picture = await page.context().request.get(pictureUrl);
    expect(picture.status()).toBe(200);
    expect(picture.headers()["content-type"]).toBe("image/png");
    await invitation.getByRole("button", { name: "Go to profile settings" }).click();
    await page.locator('[data-route="EditProfile"]').waitFor();
    expect(problems).toEqual([]);
  });
});
