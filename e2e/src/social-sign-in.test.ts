import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GoogleAndApple, startGoogleAndApple } from "../../server/test/identityProvider";
import { launchBrowser, phoneContext } from "./browser";
import { analyticsEvents, openPhone, screenshot, top } from "./journeyHelpers";
import { type RunningServer, startServerProcess } from "./server";

let server: RunningServer;
let browser: Browser;
let providers: GoogleAndApple;
let settingsDir: string;

beforeAll(async () => {
  // The providers need the server's address, while the server needs the providers' settings to
  // start. The callback breaks the circle: it reads this variable when it is called, and the
  // variable is filled in once the server is up.
  let url = "";
  providers = await startGoogleAndApple(() => url);
  settingsDir = mkdtempSync(join(tmpdir(), "gigora-oidc-"));
  const settingsFile = join(settingsDir, "gigora.json");
  // A short recent-login window, so that a deletion asks the provider again.
  writeFileSync(
    settingsFile,
    JSON.stringify({
      signInProviders: providers.settings,
      recentLoginSeconds: RECENT_LOGIN_SECONDS,
    }),
  );
  server = await startServerProcess({
    args: ["--app", process.env.GIGORA_E2E_APP_DIR ?? "app/dist", "--settings", settingsFile],
    // The public address is known once the server process has one, so it is passed as a function
    // of that address.
    env: (address) => ({ GIGORA_PUBLIC_URL: address }),
  });
  url = server.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway: whatever did start is still closed, and
  // the setup error is not hidden by a second one.
  await browser?.close();
  await server?.close();
  await providers?.close();
  if (settingsDir) rmSync(settingsDir, { recursive: true, force: true });
});

const onboarding = "What can you do? Pick at least one!";
/**
 * Used by the setup for the server's window and by the deletion test for its wait, so the two stay
 * in step. The setup callback runs after the whole module has loaded, which is why the constant
 * may stand below it.
 */
const RECENT_LOGIN_SECONDS = 2;

/** The sign-in events the app reported, as "name:method". */
function signInEvents(): string[] {
  // Reads the whole history of the shared server, so a result can include events from earlier
  // tests, for example "sign_up:google".
  return analyticsEvents(server)
    .filter((event) => event.name === "sign_up" || event.name === "login")
    .map((event) => `${event.name}:${(event.params as { method?: string }).method}`);
}

/** Taps a provider's button and logs in on the provider's page in the popup (when it asks). */
async function signInWith(page: Page, type: "Google" | "Apple", login: string) {
  // Listening starts before the click, since the popup may open before the click call returns.
  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: `Sign in with ${type}` }).click();
  const popup = await popupOpened;
  // A popup that remembers the person can be gone already. Waiting for its close event then would
  // never finish, so that case counts as closed straight away.
  const closed = popup.isClosed() ? Promise.resolve() : popup.waitForEvent("close");
  const loginField = popup.getByPlaceholder("Enter any login");
  // A provider that remembers the person answers at once, and the popup closes by itself.
  const asked = await Promise.race([
    loginField.waitFor().then(() => true),
    closed.then(() => false),
  ]).catch(() => false);
  // If the popup closes while the login field is still awaited, that wait rejects; the catch turns
  // this into "not asked" as well.
  if (asked) {
    await loginField.fill(login);
    await popup.getByPlaceholder("and password").fill("any");
    await popup.getByRole("button", { name: "Sign-in" }).click();
  }
  // Returning after the popup has closed lets callers look at the app's own page next.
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
      // While the provider's page is open, the button shows its ring: the app still sees its
      // popup after the provider's page replaced ours in it.
      await page.waitForTimeout(1000);
      await page
        .getByRole("button", { name: "Sign in with Google" })
        .and(page.locator("[aria-busy=true]"))
        .waitFor();
      await screenshot(page, "social-busy");
      await popup.close();
      await expect
        .poll(() =>
          page.getByRole("button", { name: "Sign in with Google" }).getAttribute("aria-busy"),
        )
        .toBe("false");
      await page.getByText("Find musicians near you!").waitFor();
      // The exact empty list holds because no earlier test has signed anyone in on this server.
      expect(signInEvents()).toEqual([]);
      expect(await page.getByRole("alert").count()).toBe(0);

      for (const [type, login] of [
        ["Google", "ada-google"],
        ["Apple", "ben-apple"],
      ] as const) {
        // Events carry the method in lower case, so "Google" is looked up as "google".
        const method = type.toLowerCase();
        await signInWith(page, type, login);
        await page.getByRole("heading", { name: onboarding }).waitFor();
        await expect.poll(signInEvents).toContain(`sign_up:${method}`);

        await page.getByRole("button", { name: "Log out" }).click();
        await page.getByText("Find musicians near you!").waitFor();

        // The same login a second time must reach the existing account, which is reported as
        // "login" and not as another "sign_up".
        await signInWith(page, type, login);
        await page.getByRole("heading", { name: onboarding }).waitFor();
        await expect.poll(signInEvents).toContain(`login:${method}`);
        await page.getByRole("button", { name: "Log out" }).click();
        await page.getByText("Find musicians near you!").waitFor();
      }
      // The polls above prove that each event arrived; this one also fixes their order across both
      // providers.
      expect(signInEvents().slice(0, 4)).toEqual([
        "sign_up:google",
        "login:google",
        "sign_up:apple",
        "login:apple",
      ]);
      expect(problems).toEqual([]);
    } finally {
      // Closing the context drops its cookies, so the next test begins signed out even when this
      // one failed midway.
      await context.close();
    }
  });

  it("where the browser blocks popups, goes to the provider's page and comes back signed up", async () => {
    const { page, problems, context } = await openPhone(browser);
    try {
      // An init script runs before the page's own scripts in each document, so it has to be added
      // before the first navigation. A null result is what a browser gives for a blocked popup.
      await context.addInitScript(() => {
        window.open = () => null;
      });
      await page.goto(server.url);
      await page.getByRole("button", { name: "Sign in with Google" }).click();
      // The provider's form is filled in on the main page itself, since no popup exists here.
      await page.getByPlaceholder("Enter any login").fill("cleo-google");
      await page.getByPlaceholder("and password").fill("any");
      await page.getByRole("button", { name: "Sign-in" }).click();
      await page.getByRole("heading", { name: onboarding }).waitFor();
      // Back on the app's origin, the redirect round trip is complete.
      expect(new URL(page.url()).origin).toBe(server.url);
      await expect.poll(signInEvents).toContain("sign_up:google");
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a Google account's settings show its method and deletion, which asks Google again", async () => {
    const context = await browser.newContext({
      ...phoneContext,
      permissions: ["geolocation"],
      geolocation: { latitude: 48.857, longitude: 2.352 },
    });
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await signInWith(page, "Google", "dee-google");
      await page.getByRole("heading", { name: onboarding }).waitFor();
      // The musician's record, as onboarding would leave it.
      const me = (await (await page.request.get(`${server.url}/api/auth/me`)).json()) as {
        account: { uid: string };
      };
      const uid = me.account.uid;
      const written = await page.request.post(`${server.url}/api/db/set`, {
        data: {
          path: `users/${uid}`,
          data: {
            displayName: "Dee Drummer",
            instrumentIds: [],
            genreIds: [],
            lastReadTerms: { $ts: [Math.floor(Date.now() / 1000), 0] },
          },
        },
      });
      expect(await written.json()).toMatchObject({ path: `users/${uid}` });
      // The record was written behind the app's back; the reload makes the app start again with it
      // and show the main screens instead of onboarding.
      await page.reload();
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      // The pattern accepts "Account" alone or followed by a space and more text, but not a longer
      // word such as "Accounts".
      await top(page)
        .getByRole("button", { name: /^Account( |$)/ })
        .click();
      await top(page).getByText("Google Login").waitFor();
      await top(page).getByText("dee@gmail.test").waitFor();
      // These rows belong to accounts with a password, so a Google account must not show them.
      for (const title of ["Update e-mail", "Update password", "Verify e-mail"]) {
        expect(await top(page).getByText(title).count()).toBe(0);
      }
      await screenshot(page, "social-account-390");
      await page.setViewportSize({ width: 320, height: 568 });
      await screenshot(page, "social-account-320");
      await page.setViewportSize({ width: 390, height: 844 });

      // Long after the sign-in, deleting asks Google again (it remembers Dee and answers at once).
      await new Promise((done) => setTimeout(done, (RECENT_LOGIN_SECONDS + 1) * 1000));
      // With a window of 2 seconds the wait above lasts 3, so the sign-in no longer counts as
      // recent.
      await top(page).getByRole("button", { name: "Delete account" }).click();
      const popupOpened = page.waitForEvent("popup");
      // The search is limited to the dialog because names match by substring: "Delete" would also
      // find the "Delete account" button behind it.
      await page
        .getByRole("dialog", { name: "Delete account?" })
        .getByRole("button", { name: "Delete" })
        .click();
      await popupOpened;
      await page.getByRole("button", { name: "Login" }).waitFor();
      // A null account shows that the session ended on the server too, not just on the screen.
      const after = await page.request.get(`${server.url}/api/auth/me`);
      expect(await after.json()).toEqual({ account: null });
      // The account and its record are gone: Dee's next sign-in starts a new one.
      await signInWith(page, "Google", "dee-google");
      await page.getByRole("heading", { name: onboarding }).waitFor();
      const again = (await (await page.request.get(`${server.url}/api/auth/me`)).json()) as {
        account: { uid: string };
      };
      // A different uid proves that the old account was removed and not merely signed out.
      expect(again.account.uid).not.toBe(uid);
    } finally {
      await context.close();
    }
  });

  it("shows the provider's refusal of an address that has a password account", async () => {
    const { page, context } = await openPhone(browser);
    try {
      // The password account is made from the test process, not through the page, so the page's
      // context gets no session from it. It must exist before the Google sign-in, which is refused
      // because the address is taken.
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
      // After the refusal the visitor is still on the landing page, with no account opened.
      await page.getByText("Find musicians near you!").waitFor();
      await screenshot(page, "social-refused");
    } finally {
      await context.close();
    }
  });
});
