import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GoogleAndApple, startGoogleAndApple } from "../../server/test/identityProvider";
import { launchBrowser } from "./browser";
import { analyticsEvents, openPhone, screenshot } from "./journeyHelpers";
import { type RunningServer, startServerProcess } from "./server";

let server: RunningServer;
let browser: Browser;
let providers: GoogleAndApple;
let settingsDir: string;

beforeAll(async () => {
  let url = "";
  providers = await startGoogleAndApple(() => url);
  settingsDir = mkdtempSync(join(tmpdir(), "gigora-oidc-"));
  const settingsFile = join(settingsDir, "gigora.json");
  writeFileSync(settingsFile, JSON.stringify({ signInProviders: providers.settings }));
  server = await startServerProcess({
    args: ["--app", process.env.GIGORA_E2E_APP_DIR ?? "app/dist", "--settings", settingsFile],
    env: (address) => ({ GIGORA_PUBLIC_URL: address }),
  });
  url = server.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await providers?.close();
  if (settingsDir) rmSync(settingsDir, { recursive: true, force: true });
});

const onboarding = "What can you do? Pick at least one!";

/** The sign-in events the app reported, as "name:method". */
function signInEvents(): string[] {
  return analyticsEvents(server)
    .filter((event) => event.name === "sign_up" || event.name === "login")
    .map((event) => `${event.name}:${(event.params as { method?: string }).method}`);
}

/** Taps a provider's button and logs in on the provider's page in the popup (when it asks). */
async function signInWith(page: Page, type: "Google" | "Apple", login: string) {
  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: `Sign in with ${type}` }).click();
  const popup = await popupOpened;
  const closed = popup.isClosed() ? Promise.resolve() : popup.waitForEvent("close");
  const loginField = popup.getByPlaceholder("Enter any login");
  // A provider that remembers the person answers at once, and the popup closes by itself.
  const asked = await Promise.race([
    loginField.waitFor().then(() => true),
    closed.then(() => false),
  ]).catch(() => false);
  if (asked) {
    await loginField.fill(login);
    await popup.getByPlaceholder("and password").fill("any");
    await popup.getByRole("button", { name: "Sign-in" }).click();
  }
  await closed;
}

describe("signing in with Google and Apple", () => {
  it("offers both providers, signs up, out and in again with each, and a closed popup does nothing", async () => {
    const { page, problems, context } = await openPhone(browser);
    try {
      await page.goto(server.url);
      await page.getByRole("button", { name: "Sign in with Google" }).waitFor();
      await page.getByRole("button", { name: "Sign in with Apple" }).waitFor();
      await page.getByText("OR", { exact: true }).waitFor();
      await screenshot(page, "social-landing-390");
      await page.setViewportSize({ width: 320, height: 568 });
      await screenshot(page, "social-landing-320");
      await page.setViewportSize({ width: 390, height: 844 });

      // Closing the provider's page leaves the landing page as it was.
      const popupOpened = page.waitForEvent("popup");
      await page.getByRole("button", { name: "Sign in with Google" }).click();
      const popup = await popupOpened;
      await popup.getByPlaceholder("Enter any login").waitFor();
      await popup.close();
      await expect
        .poll(() =>
          page.getByRole("button", { name: "Sign in with Google" }).getAttribute("aria-busy"),
        )
        .toBe("false");
      await page.getByText("Find musicians near you!").waitFor();
      expect(signInEvents()).toEqual([]);
      expect(await page.getByRole("alert").count()).toBe(0);

      for (const [type, login] of [
        ["Google", "ada-google"],
        ["Apple", "ben-apple"],
      ] as const) {
        const method = type.toLowerCase();
        await signInWith(page, type, login);
        await page.getByRole("heading", { name: onboarding }).waitFor();
        await expect.poll(signInEvents).toContain(`sign_up:${method}`);

        await page.getByRole("button", { name: "Log out" }).click();
        await page.getByText("Find musicians near you!").waitFor();

        await signInWith(page, type, login);
        await page.getByRole("heading", { name: onboarding }).waitFor();
        await expect.poll(signInEvents).toContain(`login:${method}`);
        await page.getByRole("button", { name: "Log out" }).click();
        await page.getByText("Find musicians near you!").waitFor();
      }
      expect(signInEvents().slice(0, 4)).toEqual([
        "sign_up:google",
        "login:google",
        "sign_up:apple",
        "login:apple",
      ]);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("where the browser blocks popups, goes to the provider's page and comes back signed up", async () => {
    const { page, problems, context } = await openPhone(browser);
    try {
      await context.addInitScript(() => {
        window.open = () => null;
      });
      await page.goto(server.url);
      await page.getByRole("button", { name: "Sign in with Google" }).click();
      await page.getByPlaceholder("Enter any login").fill("cleo-google");
      await page.getByPlaceholder("and password").fill("any");
      await page.getByRole("button", { name: "Sign-in" }).click();
      await page.getByRole("heading", { name: onboarding }).waitFor();
      expect(new URL(page.url()).origin).toBe(server.url);
      await expect.poll(signInEvents).toContain("sign_up:google");
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("shows the provider's refusal of an address that has a password account", async () => {
    const { page, context } = await openPhone(browser);
    try {
      await fetch(`${server.url}/api/auth/signup`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: "pat@example.test", password: "Secret-pass-1" }),
      });
      await page.goto(server.url);
      await signInWith(page, "Google", "pat-google");
      await page
        .getByRole("alert")
        .getByText("An account already exists with the same e-mail address")
        .waitFor();
      await page.getByText("Find musicians near you!").waitFor();
      await screenshot(page, "social-refused");
    } finally {
      await context.close();
    }
  });
});
