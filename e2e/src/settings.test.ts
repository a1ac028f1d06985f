/*
 * Walks through the settings screens in a browser, then checks the outcome behind them through API
 * clients, the outbox page or the server's SQLite file. Each test makes its own accounts and signs
 * in on a phone placed in Paris, while the account's `client` stays a second way in for changing
 * or reading records. The server starts from a settings file written here, whose short
 * recent-login window shapes the account tests: `oldSignIn` must run after the last login and
 * before the sensitive step, and `reauthenticate` then answers the password sheet.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { listFeedback } from "../../server/src/relay/gitlab/store";
import { createMusician, logIn, type Musician, PASSWORD, phoneAt } from "./discoveryJourney";
import { ApiClient, fill, outboxLink, startJourneys, top } from "./journeyHelpers";
import { shots } from "./settingsJourney";
import { routeSocketCalls } from "./socketCalls";

/** A short recent-login window, so that account changes ask for the password again. */
const RECENT_LOGIN_SECONDS = 2;
/**
 * A fresh folder for every run, filled before `startJourneys` is handed the path.
 */
const settingsFile = join(mkdtempSync(join(tmpdir(), "gigora-settings-")), "gigora.json");
writeFileSync(
  settingsFile,
  JSON.stringify({
    recentLoginSeconds: RECENT_LOGIN_SECONDS,
    remoteConfig: { playground_password: "open-sesame" },
  }),
);
const journeys = startJourneys(["--settings", settingsFile]);

/**
 * Returns once the hub is the top screen, because several callers go on with checks that do not
 * wait, such as `isVisible()` and `count()`.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await top(page).getByRole("heading", { name: "Settings" }).waitFor();
}

/** A settings row, named by its title and then its subtitle. */
const row = (page: Page, title: string) =>
  top(page).getByRole("button", { name: new RegExp(`^${title}( |$)`) });

/**
 * Leaves one screen per call. The top screen is looked up at each click, so two calls in a row go
 * back two levels.
 */
async function back(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "Back", exact: true }).click();
}

/** Outside the countries that pick miles, so that the unit starts in kilometres. */
const PARIS = { latitude: 48.857, longitude: 2.352 };

/**
 * The page signs in to the same account that `musician.client` uses, so a record changed through
 * the client shows up on this page.
 */
async function signedInPhone(musician: Musician): Promise<Page> {
  const { page } = await phoneAt(journeys, PARIS);
  await logIn(journeys, page, musician.email);
  return page;
}

describe("the settings hub", () => {
  it("shows its rows, follows the record's lists, unlocks the playground and switches to miles", async () => {
    const me = await createMusician(journeys, "Hanna Hub");
    const other = await createMusician(journeys, "Ola Other");
    const page = await signedInPhone(me);
    await openSettings(page);
    for (const title of ["Profile", "General", "Location", "Account", "Feedback", "Version"]) {
      await expect(row(page, title).isVisible()).resolves.toBe(true);
    }
    await expect(top(page).getByRole("button", { name: "Log out" }).isVisible()).resolves.toBe(
      true,
    );
    // These rows depend on state a new account lacks: somebody hidden, somebody blocked, the
    // playground unlocked.
    for (const title of ["Hidden users", "Blocked users", "Playground"]) {
      await expect(row(page, title).count()).resolves.toBe(0);
    }
    await shots(page, "hub");

    // The record gains a hidden user: the row shows without leaving the screen.
    await me.client.post("/api/db/update", {
      path: `users/${me.uid}`,
      fields: { hiddenUserIds: [other.uid] },
    });
    await row(page, "Hidden users").click();
    await top(page).getByRole("heading", { name: "Hidden users" }).waitFor();
    await top(page).getByRole("article", { name: "Ola Other" }).waitFor();
    await shots(page, "hidden-users");
    await top(page).getByRole("button", { name: "Unhide Ola Other" }).click();
    await top(page).getByRole("article", { name: "Ola Other" }).waitFor({ state: "detached" });
    await back(page);
    // Ola was the only hidden user, so undoing it empties the list and the row leaves the hub
    // again.
    await row(page, "Hidden users").waitFor({ state: "detached" });

    // Five taps open the password sheet; a wrong password closes it and changes nothing.
    const version = row(page, "Version");
    for (let tap = 0; tap < 5; tap++) await version.click();
    const sheet = page.getByRole("dialog", { name: "SettingsPlaygroundPassword" });
    await sheet.waitFor();
    await shots(page, "playground-password");
    await sheet.getByPlaceholder("Password").fill("wrong");
    await sheet.getByRole("button", { name: "Confirm" }).click();
    await sheet.waitFor({ state: "detached" });
    // `count()` looks once without waiting, which is why the sheet must be gone first.
    await expect(row(page, "Playground").count()).resolves.toBe(0);
    // The count started again: five more taps open it again.
    for (let tap = 0; tap < 5; tap++) await version.click();
    // `sheet` is a locator and is resolved anew at each use, so it finds the reopened sheet as
    // well. The password is the one in the settings file's `remoteConfig`.
    await sheet.getByPlaceholder("Password").fill("open-sesame");
    await sheet.getByRole("button", { name: "Confirm" }).click();
    await page.getByRole("status").filter({ hasText: "Playground is now available" }).waitFor();
    await row(page, "Playground").click();
    await top(page).getByRole("heading", { name: "Playground" }).waitFor();
    await shots(page, "playground");
    await top(page).getByPlaceholder("User id..").fill(other.uid);
    await top(page).getByRole("button", { name: "Go" }).click();
    await top(page).getByText("Ola Other").first().waitFor();
    // The first step leaves the screen opened by "Go", the second leaves the playground.
    await back(page);
    await back(page);

    await row(page, "General").click();
    await top(page).getByRole("heading", { name: "General" }).waitFor();
    await shots(page, "general");
    const miles = top(page).getByRole("switch", { name: "Use miles" });
    // Off at the start because of the Paris position; the poll after the click allows the switch a
    // moment to change.
    await expect(miles.getAttribute("aria-checked")).resolves.toBe("false");
    await miles.click();
    await expect.poll(() => miles.getAttribute("aria-checked")).toBe("true");
    await back(page);
    await back(page);
    // Two steps back lead from "General" past the hub to the search screen, whose button must
    // already use the new unit: "31 mi" and "31mi" both match, "50 km" does not.
    await expect(
      page.getByRole("button", { name: "Search location and radius" }).textContent(),
    ).resolves.toMatch(/\d+ ?mi/);

    // A sign-out that cannot reach the server keeps the hub open with the error.
    await openSettings(page);
    // The request is cut off in the browser, so the server never hears of the sign-out. The route
    // has to be removed before the second try, which is meant to succeed.
    await page.route("**/api/auth/signout", (route) => route.abort());
    await top(page).getByRole("button", { name: "Log out" }).click();
    await page.getByRole("alert").waitFor();
    await expect(row(page, "Version").isVisible()).resolves.toBe(true);
    await page.unroute("**/api/auth/signout");
    await top(page).getByRole("button", { name: "Log out" }).click();
    await page.getByRole("button", { name: "Login" }).waitFor();
  });
});

/** Opens the reauthentication sheet's password field and confirms with `password`. */
async function reauthenticate(page: Page, password: string): Promise<void> {
  const sheet = page.getByRole("dialog", { name: "SettingsEmailReauthenticate" });
  await sheet.getByText("To continue, please enter your password again:").waitFor();
  await sheet.getByPlaceholder("Password").fill(password);
  await sheet.getByRole("button", { name: "Confirm" }).click();
  // The sheet closes after a wrong password too, so returning from here says nothing about
  // success. Callers check the outcome themselves.
  await sheet.waitFor({ state: "detached" });
}

/** How many address-verification e-mails the outbox holds for `to`. */
async function verificationMails(to: string): Promise<number> {
  const html = await (await fetch(`${journeys.server.url}/outbox`)).text();
  // The piece before the first `<article>` is page head and is dropped: a page with three e-mails
  // splits into four pieces, of which three are looked at. An empty outbox gives 0. An e-mail
  // counts only if it is addressed to `to` and has a heading starting with "Verify".
  return html
    .split("<article>")
    .slice(1)
    .filter((article) => article.includes(`To ${to}`) && /<h2>Verify/.test(article)).length;
}

/**
 * Waits 2 * 1000 + 200 = 2200 ms, just beyond the window, so that a login made before the call no
 * longer counts as recent.
 */
const oldSignIn = () => new Promise((done) => setTimeout(done, RECENT_LOGIN_SECONDS * 1000 + 200));

describe("account settings", () => {
  it("changes the password and the address after asking for the password again", async () => {
    const me = await createMusician(journeys, "Anton Account");
    const page = await signedInPhone(me);
    await openSettings(page);
    await row(page, "Account").click();
    await top(page).getByRole("heading", { name: "Account" }).waitFor();
    await top(page).getByText("Email Login").waitFor();
    await shots(page, "account");

    // Two taps on "Resend code" within 5 seconds send one e-mail.
    const before = await verificationMails(me.email);
    await top(page).getByRole("button", { name: "Resend code" }).click();
    // The button has changed its label after the first tap, so the second tap has to look for the
    // new one.
    await top(page).getByRole("button", { name: "Code sent" }).click();
    await expect.poll(() => verificationMails(me.email)).toBe(before + 1);
    // The poll is satisfied as soon as the first e-mail arrives. The pause gives a second one time
    // to turn up before the count is checked again.
    await page.waitForTimeout(500);
    await expect(verificationMails(me.email)).resolves.toBe(before + 1);

    await row(page, "Update password").click();
    // The wait comes after signing in and before "Update"; within the window the change would go
    // through without the sheet that `reauthenticate` waits for.
    await oldSignIn();
    const newPassword = "Newer-pass-77!";
    await fill(page, "New Password", newPassword);
    await fill(page, "New Password confirmation", newPassword);
    await shots(page, "update-password");
    await top(page).getByRole("button", { name: "Update" }).click();
    // A wrong password closes the sheet with the service's error; the form keeps what was typed.
    await reauthenticate(page, "Wrong-pass-1!");
    await page.getByRole("alert").filter({ hasText: "wrong" }).waitFor();
    await expect(top(page).getByLabel("New Password", { exact: true }).inputValue()).resolves.toBe(
      newPassword,
    );
    // The failed attempt did not renew the login, so "Update" brings up the password sheet once
    // more.
    await top(page).getByRole("button", { name: "Update" }).click();
    await reauthenticate(page, PASSWORD);
    // No second tap on "Update": the change completes after the sheet.
    await top(page).getByText("Your password has been successfully updated.").waitFor();
    // A new client holds no session, so this tests the password alone. The old one must be refused
    // and the new one accepted; the second call needs no `expect`, since a refusal throws.
    await expect(
      new ApiClient(journeys.server.url).post("/api/auth/signin", {
        email: me.email,
        password: PASSWORD,
      }),
    ).rejects.toThrow(/invalid-credential/);
    await new ApiClient(journeys.server.url).post("/api/auth/signin", {
      email: me.email,
      password: newPassword,
    });
    await back(page);

    await row(page, "Update e-mail").click();
    await top(page).getByText(me.email).waitFor();
    // Confirming the password a moment ago made the login recent again, so the window has to run
    // out a second time.
    await oldSignIn();
    // The time in the address keeps it from colliding with an account made earlier.
    const newEmail = `moved.${Date.now()}@example.com`;
    await fill(page, "New e-mail address", newEmail);
    await shots(page, "update-email");
    await top(page).getByRole("button", { name: "Update" }).click();
    await reauthenticate(page, newPassword);
    await top(page)
      .getByText(
        "Your e-mail address has been updated, please verify it with the link we just sent you.",
      )
      .waitFor();
    // Looks under the old address: the notice of the change goes there, not to `newEmail`.
    await outboxLink(journeys.server, me.email, /changed/i);
  });

  it("deletes the account: the dialog, the password again, then the landing page", async () => {
    const me = await createMusician(journeys, "Dora Delete");
    const friend = await createMusician(journeys, "Fred Friend");
    const at = { $ts: [Math.floor(Date.now() / 1000), 0] };
    // The friend's copy of the conversation lies under the friend's own record and is written by
    // the friend's client. The end of the test expects it to vanish with Dora's account.
    await friend.client.post("/api/db/set", {
      path: `users/${friend.uid}/lastMessages/${me.uid}`,
      data: {
        id: "m1",
        authorId: me.uid,
        datetime: at,
        message: "Hello",
        displayName: "Dora Delete",
        profilePictureUrl: null,
        unread: 0,
      },
    });
    // Their conversation, as each side's chat list holds it.
    await me.client.post("/api/db/set", {
      path: `users/${me.uid}/lastMessages/${friend.uid}`,
      data: {
        id: "m1",
        authorId: me.uid,
        datetime: at,
        message: "Hello",
        displayName: "Fred Friend",
        profilePictureUrl: null,
        unread: 0,
      },
    });
    // `signedInPhone` would not do here: the socket calls must be routed before `logIn`, as the
    // signed-in socket is the first way the deletion takes.
    const { page } = await phoneAt(journeys, PARIS);
    // The deletion goes over the signed-in socket (HTTP without it): both ways can fail.
    let failDeletion = true;
    // `fails` reads `failDeletion` at every call, so setting it to false later lets deletions
    // through without touching the route.
    await routeSocketCalls(page, {
      fails: (call) => failDeletion && call.body?.name === "default-deleteUser",
    });
    await logIn(journeys, page, me.email);
    await openSettings(page);
    await row(page, "Account").click();
    await oldSignIn();
    // A deletion that fails leaves everything in place, signed in.
    await page.route("**/api/functions/default-deleteUser", (route) => route.abort());
    await top(page).getByRole("button", { name: "Delete account" }).click();
    await page
      .getByRole("dialog", { name: "Delete account?" })
      .getByRole("button", { name: "Delete" })
      .click();
    // The alert comes without a password sheet before it: the call is cut off before the server
    // can ask for a recent login. The dialog stays open, hence the "Cancel" that follows.
    await page.getByRole("alert").waitFor();
    await page
      .getByRole("dialog", { name: "Delete account?" })
      .getByRole("button", { name: "Cancel" })
      .click();
    await top(page).getByRole("heading", { name: "Account" }).waitFor();
    await page.unroute("**/api/functions/default-deleteUser");
    failDeletion = false;
    // Asked through the separate client, so the answer reflects the stored record and not what the
    // page still shows.
    const still = await me.client.post<{ data: unknown }>("/api/db/get", {
      path: `users/${me.uid}`,
    });
    expect(still.data).not.toBeNull();

    await top(page).getByRole("button", { name: "Delete account" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete account?" });
    await dialog.getByText("Delete account?").waitFor();
    await shots(page, "delete-dialog");
    await dialog.getByRole("button", { name: "Delete" }).click();
    // This time the call reaches the server, and the login is too old by now. After the password
    // the deletion finishes by itself, without a second tap on "Delete".
    await reauthenticate(page, PASSWORD);
    await page.getByRole("button", { name: "Login" }).waitFor();

    await expect(
      new ApiClient(journeys.server.url).post("/api/auth/signin", {
        email: me.email,
        password: PASSWORD,
      }),
    ).rejects.toThrow(/invalid-credential/);
    // Read with the friend's session, because Dora's account no longer exists.
    const profile = await friend.client.post<{ data: unknown }>("/api/db/get", {
      path: `users/${me.uid}`,
    });
    expect(profile.data).toBeNull();
    const entry = await friend.client.post<{ data: unknown }>("/api/db/get", {
      path: `users/${friend.uid}/lastMessages/${me.uid}`,
    });
    // The deletion also reaches into other users' chat lists: this entry belonged to the friend's
    // record.
    expect(entry.data).toBeNull();
  });
});

describe("feedback", () => {
  it("files a report with its line breaks inside the fenced block", async () => {
    const me = await createMusician(journeys, "Fiona Feedback");
    const page = await signedInPhone(me);
    await openSettings(page);
    await row(page, "Feedback").click();
    await top(page).getByRole("heading", { name: "Feedback" }).waitFor();
    const submit = top(page).getByRole("button", { name: "Submit" });
    await expect(submit.isDisabled()).resolves.toBe(true);
    // Over-long input cannot be typed.
    await fill(page, "Title", "x".repeat(150));
    // Of the 150 characters entered, 100 remain.
    await expect(top(page).getByLabel("Title").inputValue()).resolves.toHaveLength(100);
    await fill(page, "Title", "Map upside down");
    await fill(page, "Description", "First line.\nSecond line.");
    await shots(page, "feedback");
    // Two quick taps file two reports; only the feedback screen closes.
    await submit.evaluate((button: HTMLElement) => {
      // Both clicks happen inside one call in the page, with no round trip to the test in between,
      // which is as quick as two taps can be.
      button.click();
      button.click();
    });
    // Two reports can show two messages at once, and waiting on a locator with two matches would
    // throw without `first()`.
    await page
      .getByRole("status")
      .filter({ hasText: "Feedback sent! Thank you!" })
      .first()
      .waitFor();
    await top(page).getByRole("heading", { name: "Settings" }).waitFor();
    // Were the second report to close a screen as well, the hub would go too. The pause gives that
    // time to happen before the heading is checked again.
    await page.waitForTimeout(500);
    await expect(top(page).getByRole("heading", { name: "Settings" }).isVisible()).resolves.toBe(
      true,
    );

    // Opens the running server's own database file, read-only so that the test cannot change it.
    const db = new Database(join(journeys.server.dataDir, "gigora.sqlite"), { readonly: true });
    try {
      const reports = listFeedback(db, 2);
      expect(reports).toHaveLength(2);
      const [report] = reports;
      // "Bug" was never picked in this test, so it is the type the form starts with.
      expect(report).toMatchObject({ uid: me.uid, type: "Bug", title: "Map upside down" });
      // `$` without the `m` flag ties the closing fence to the very end of the description, and
      // the line break must have survived between the two lines.
      expect(report.description).toMatch(/```First line\.\nSecond line\.```$/);
    } finally {
      db.close();
    }
  });
});
