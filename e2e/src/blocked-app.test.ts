/*
 * Starts a server with chosen operator switches for each test and checks which screen the app
 * shows for them. The switches travel through a settings file to the server, from there to the
 * app's first run, and take effect on its second. The browser and the settings folder are shared
 * by all tests, while the server and the browser context are made anew for each one and closed
 * after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { ApiClient, fill, openPhone, screenshot, top } from "./journeyHelpers";
import { type RunningServer, startAppServer } from "./server";

let browser: Browser;
let context: BrowserContext | undefined;
let settingsDir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  settingsDir = mkdtempSync(join(tmpdir(), "gigora-e2e-blocked-"));
});
// Runs after failed tests too, so no session or stored switches carry over into the next test.
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  await browser?.close();
  // The folder still holds the settings files written by serverWith, hence the recursive removal.
  rmSync(settingsDir, { recursive: true, force: true });
});

/** A server whose operators set `remoteConfig`. */
async function serverWith(remoteConfig: Record<string, boolean>): Promise<RunningServer> {
  // The name joins the switch names, for example "block_app-need_forced_update.json". The values
  // are not part of it, so two tests with the same switches write the same file, one after the
  // other.
  const file = join(settingsDir, `${Object.keys(remoteConfig).join("-")}.json`);
  writeFileSync(file, JSON.stringify({ remoteConfig }));
  return startAppServer(["--settings", file]);
}

/**
 * Opens the app twice: operators' values reach the app at its next start,
 * once the first run has fetched them.
 */
async function openAtNextStart(server: RunningServer): Promise<Page> {
  const opened = await openPhone(browser);
  // Handed to the outer variable so that the cleanup closes it even when a later step throws.
  context = opened.context;
  const { page } = opened;
  // Listening starts before the navigation; otherwise a quick response could pass unnoticed and
  // the wait would time out.
  const fetched = page.waitForResponse((response) => response.url().endsWith("/api/config"));
  await page.goto(server.url);
  // Reloading before the response has arrived could abort the fetch and leave the second run
  // without the switches.
  await fetched;
  await page.reload();
  return page;
}

describe("operators' switches", () => {
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("block_app shows the blocked screen instead of the whole app", async () => {
    // Both switches are on, to show that the block wins over the update screen.
    server = await serverWith({ block_app: true, need_forced_update: true });
    const page = await openAtNextStart(server);
    await page.getByText("Oh no!").waitFor();
    await page.getByText("We apologise for the disruption.").waitFor();
    // count() reads once without waiting, so these checks mean something only after the blocked
    // screen has appeared above.
    expect(await page.getByText("Find musicians near you!").count()).toBe(0);
    expect(await page.getByText("New update available!").count()).toBe(0);
    await screenshot(page, "blocked-app");
  });

  it("block_signup turns Register into the blocked screen", async () => {
    server = await serverWith({ block_signup: true });
    const page = await openAtNextStart(server);
    await top(page).getByRole("button", { name: "Register" }).click();
    await top(page).getByText("Oh no!").waitFor();
    expect(await page.getByRole("heading", { name: "Sign Up" }).count()).toBe(0);
    // Nobody is signed in: the bar has only the way back.
    expect(await top(page).getByRole("button", { name: "Log out" }).count()).toBe(0);
    await top(page).getByRole("button", { name: "Back" }).click();
    await page.getByText("Find musicians near you!").waitFor();
  });

  it("block_signup keeps accounts without a profile out, with a way to log out", async () => {
    server = await serverWith({ block_signup: true });
    const stamp = Date.now();
    const withProfile = `with.profile.${stamp}@example.com`;
    const without = `without.profile.${stamp}@example.com`;
    const api = new ApiClient(server.url);
    // The inner sign-up runs first and supplies the uid for the profile. The second account below
    // gets no such call, which is what leaves it without a profile.
    await api.createMusician(await api.signUp(withProfile, "Abc-1234"), "Pat Profile");
    await new ApiClient(server.url).signUp(without, "Abc-1234");

    const page = await openAtNextStart(server);
    const logIn = async (email: string) => {
      await fill(page, "E-mail", email);
      await fill(page, "Password", "Abc-1234");
      await top(page).getByRole("button", { name: "Login" }).click();
    };

    // The account without a profile goes first: its logout has to lead back to the start page,
    // where the next login begins.
    await logIn(without);
    await top(page).getByText("Oh no!").waitFor();
    await top(page).getByRole("button", { name: "Log out" }).click();
    await page.getByText("Find musicians near you!").waitFor();

    // An account that has its profile reaches the shell (the terms come first).
    await logIn(withProfile);
    await page.getByText("We updated our terms!").waitFor();
    // Logging out from the terms page closes it too.
    await top(page).getByRole("button", { name: "Log out" }).click();
    await top(page).getByText("Find musicians near you!").waitFor();
  });

  it("need_forced_update shows the update screen", async () => {
    server = await serverWith({ need_forced_update: true });
    const page = await openAtNextStart(server);
    await page.getByText("New update available!").waitFor();
    expect(await page.getByRole("button", { name: "Update" }).isVisible()).toBe(true);
  });
});
