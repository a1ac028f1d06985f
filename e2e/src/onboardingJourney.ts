/// <reference lib="dom" />
import { mkdirSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { fill, top } from "./journeyHelpers";
import { chooseFile } from "./profileJourney";
import type { RunningServer } from "./server";

/** Where the steps' screenshots go, at both phone sizes; not kept in the repository. */
const shots = process.env.GIGORA_SHOTS_DIR ?? "/tmp/onboarding-shots";

const large = { width: 390, height: 844 };
const small = { width: 320, height: 568 };

/** Screenshots the page at 390 × 844 and at 320 × 568, then goes back to the large size. */
export async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${shots}/${name}-390.png` });
  await page.setViewportSize(small);
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${shots}/${name}-320.png` });
  await page.setViewportSize(large);
}

/** Signs up a new account through the landing page, as `name` Player. */
export async function signUp(page: Page, server: RunningServer, name: string): Promise<void> {
  await page.goto(server.url);
  await page.getByRole("button", { name: "Register" }).click();
  await page.getByRole("heading", { name: "Sign Up" }).waitFor();
  await fill(page, "E-mail", `${name.toLowerCase()}.${Date.now()}@example.com`);
  await fill(page, "Password", "Abc-1234");
  await fill(page, "Password confirmation", "Abc-1234");
  await fill(page, "First name", name);
  await fill(page, "Last name", "Player");
  await top(page).getByRole("button", { name: "Sign up" }).click();
}

/** The onboarding step shown now (the steps below it stay in the page, hidden). */
export function step(page: Page): Locator {
  return page.locator(".onboarding-stack > .gigora-route:not([hidden])").last();
}

export async function atStep(page: Page, title: string): Promise<Locator> {
  await step(page).getByRole("heading", { name: title }).waitFor();
  return step(page);
}

export const nextButton = (page: Page) => step(page).getByRole("button", { name: "Next" });

export const isPressed = async (button: Locator) =>
  (await button.getAttribute("aria-pressed")) === "true";

/** Opens the picture sheet (unless it is open) and hands its gallery input a file. */
export async function pickFromGallery(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<Locator> {
  const sheet = page.getByRole("dialog", { name: "Profile picture" });
  if (!(await sheet.isVisible())) {
    await step(page).getByRole("button", { name: "Add a profile picture" }).click();
    await sheet.waitFor();
  }
  await chooseFile(page, () => sheet.getByRole("button", { name: "Gallery" }).click(), file);
  return sheet;
}

/** Skips the step on screen, confirming its warning. */
async function skipWithWarning(page: Page): Promise<void> {
  await step(page).getByRole("button", { name: "Skip" }).click();
  await page
    .getByRole("dialog", { name: "Are you sure?" })
    .getByRole("button", { name: "Skip" })
    .click();
}

/**
 * The shortest way through onboarding with a picture: one instrument and
 * genre, the status and influences skipped, a bio, `picture` cropped as it
 * is, and the terms accepted; ends where the submission starts.
 */
export async function walkToSubmission(page: Page, picture: Buffer, mimeType = "image/png") {
  let current = await atStep(page, "What can you do? Pick at least one!");
  await current.getByRole("button", { name: "Piano" }).click();
  await nextButton(page).click();
  current = await atStep(page, "What's your style? Select at least 1 genre!");
  await current.getByRole("button", { name: "SOUL", exact: true }).click();
  await nextButton(page).click();
  await atStep(page, "What best describes your current situation?");
  await skipWithWarning(page);
  await atStep(page, "Who are your influences? Pick up to 5 artists!");
  await skipWithWarning(page);
  current = await atStep(page, "Tell us more about yourself!");
  await current.getByLabel("Tell us more about yourself").fill("Pianist.");
  await nextButton(page).click();
  await atStep(page, "Add a profile picture!");
  await pickFromGallery(page, { name: "me.jpg", mimeType, buffer: picture });
  await page.getByRole("heading", { name: "Crop your image" }).waitFor();
  await page.getByRole("button", { name: "Use this crop" }).click();
  await step(page).getByRole("img", { name: "Your profile picture" }).waitFor();
  await nextButton(page).click();
  await acceptTerms(page);
}

/** Ticks both boxes of the terms step and continues. */
export async function acceptTerms(page: Page): Promise<void> {
  const terms = step(page);
  await terms.getByRole("checkbox", { name: /privacy policy/ }).check();
  // Tapping the sentence ticks its box.
  await terms
    .locator("label", { hasText: "I confirm that I am 18 years of age or older." })
    .click();
  await terms.getByRole("button", { name: "Continue" }).click();
}

/** Reads a document through the API with the page's session; null when there is none. */
export async function storedDocument(
  page: Page,
  server: RunningServer,
  path: string,
): Promise<Record<string, unknown> | null> {
  const reply = await page.context().request.post(`${server.url}/api/db/get`, {
    headers: { origin: server.url },
    data: { path },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: Record<string, unknown> | null }).data;
}

/** Whether the file store holds an object at `path`, asked with the page's session. */
export async function storedFileExists(page: Page, server: RunningServer, path: string) {
  const reply = await page
    .context()
    .request.get(`${server.url}/api/files/object?path=${encodeURIComponent(path)}`);
  return reply.status() === 200;
}

/** The signed-in account's id. */
export async function currentUid(page: Page, server: RunningServer): Promise<string> {
  const reply = await page.context().request.get(`${server.url}/api/auth/me`);
  const body = (await reply.json()) as { account: { uid: string } | null };
  if (!body.account) throw new Error("nobody is signed in");
  return body.account.uid;
}
