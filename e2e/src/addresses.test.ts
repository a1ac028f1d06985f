/*
 * Checks that the app's page stack and the browser's address bar agree. Each test writes two
 * musician records through the API, logs the first one in through the real form, and only then
 * navigates. One test opens links that point at the other musician; the other follows the settings
 * page through reload, back and forward. Both finish by asserting that the page collected no
 * problems.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ApiClient, fill, screenshot, screenViews, startJourneys, top } from "./journeyHelpers";

const journeys = startJourneys();

/** Signs up `email` and writes a musician record that has accepted the terms a minute ago. */
async function musician(email: string, displayName: string): Promise<string> {
  // The sign-up comes first because the record's path is built from the uid it returns.
  const client = new ApiClient(journeys.server.url);
  const uid = await client.signUp(email, "Abc-1234");
  await client.post("/api/db/set", {
    path: `users/${uid}`,
    data: { displayName, instrumentIds: [], genreIds: [], lastReadTerms: wireTime(-60_000) },
  });
  return uid;
}

/** Now plus `offset` milliseconds, in the document wire form of a timestamp. */
function wireTime(offset: number) {
  // Splits milliseconds into whole seconds and the rest as nanoseconds: 1700000000123 becomes
  // [1700000000, 123000000].
  const ms = Date.now() + offset;
  return { $ts: [Math.floor(ms / 1000), (ms % 1000) * 1_000_000] };
}

/** Two musicians: the one who logs in in the browser, and the one the links point at. */
async function twoMusicians(): Promise<{ email: string; otherId: string }> {
  // Both tests use the same server, so the time stamp keeps their addresses from colliding with
  // accounts that already exist.
  const stamp = Date.now();
  const email = `links.me.${stamp}@example.com`;
  await musician(email, "Mia Links");
  const otherId = await musician(`links.other.${stamp}@example.com`, "Oscar Other");
  return { email, otherId };
}

/**
 * Expects an account made by musician(), as the password is the same fixed one. It returns once
 * the Settings button shows, so callers can navigate right away without cutting the login short.
 */
async function logIn(page: Page, email: string): Promise<void> {
  await page.goto(journeys.server.url);
  await fill(page, "E-mail", email);
  await fill(page, "Password", "Abc-1234");
  await top(page).getByRole("button", { name: "Login" }).click();
  await page.getByRole("button", { name: "Settings", exact: true }).waitFor();
}

/** The route name of the page on top of the stack. */
const topRoute = (page: Page) => top(page).getAttribute("data-route");

describe("a signed-in musician opening addresses from the address bar", () => {
  it("gets the chat and the profile of a link once the stores have loaded", async () => {
    const { email, otherId } = await twoMusicians();
    const { page, problems } = await journeys.openPhone();
    await logIn(page, email);

    // A full page load, so the app starts again and has to resolve the link while its stores are
    // still loading.
    await page.goto(`${journeys.server.url}/dl/chat/${otherId}`);
    await page
      .locator('[data-route="Deeplink"]:not([hidden])')
      .getByText("Oscar Other")
      .first()
      .waitFor();
    expect(await topRoute(page)).toBe("Deeplink");
    // The link's own path does not stay in the address bar: with the Deeplink page on top, the
    // address reads "/".
    expect(new URL(page.url()).pathname).toBe("/");
    await screenshot(page, "link-chat");

    await page.goto(`${journeys.server.url}/dl/user/${otherId}`);
    const profile = page.locator('[data-route="Deeplink"]:not([hidden])');
    await profile.waitFor();
    // Shown once the stores have loaded: the page has more than the loading ring.
    await expect.poll(() => profile.getByRole("progressbar").count()).toBe(0);
    await profile.getByRole("heading").first().waitFor();
    await screenshot(page, "link-profile");

    // One view for each of the two links; a page reported twice while loading would make this
    // three.
    expect(screenViews(journeys.server).filter((name) => name === "Deeplink")).toHaveLength(2);
    expect(problems).toEqual([]);
  });

  it("shows the top page's address, restores it on reload, and walks the stack with back and forward", async () => {
    const { email } = await twoMusicians();
    const { page, problems } = await journeys.openPhone();
    await logIn(page, email);

    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await top(page).getByRole("heading", { name: "Settings" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/settings");

    // The reload drops the page's memory, so Settings can only come back from the address.
    await page.reload();
    await top(page).getByRole("heading", { name: "Settings" }).waitFor();
    expect(await topRoute(page)).toBe("Settings");

    await page.goBack();
    await page.getByRole("button", { name: "Settings", exact: true }).waitFor();
    // Polled, because the route is read at one moment and the stack may still be changing after
    // the step back.
    await expect.poll(() => topRoute(page)).toBe("/");
    expect(new URL(page.url()).pathname).toBe("/");

    await page.goForward();
    await top(page).getByRole("heading", { name: "Settings" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/settings");
    expect(problems).toEqual([]);
  });
});
