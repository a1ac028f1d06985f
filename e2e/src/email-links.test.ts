/*
 * Follows the links that the server mails out, from its outbox into the browser: one verifies an
 * address, the other resets a password and ends in a signed-in app. Accounts are made through the
 * API, so the pages under test start from a known state. Each address contains the current time,
 * which keeps one test's mail apart from the other's in the shared outbox.
 */
import { describe, expect, it } from "vitest";
import {
  ApiClient,
  fill,
  outboxLink,
  screenshot,
  screenViews,
  startJourneys,
  top,
} from "./journeyHelpers";

const journeys = startJourneys();

describe("links from the outbox", () => {
  it("verifies the e-mail address", async () => {
    const email = `verify.${Date.now()}@example.com`;
    const api = new ApiClient(journeys.server.url);
    await api.signUp(email, "Abc-1234");
    await api.post("/api/auth/send-verification");
    // The message is picked by both recipient and text pattern, so another mail to the same
    // address is not taken for it.
    const link = await outboxLink(journeys.server, email, /Verify your e-mail/);
    expect(new URL(link).pathname).toBe("/dl/auth");

    const opened = await journeys.openPhone();
    const { page, problems } = opened;
    await page.goto(link);
    await top(page).getByRole("heading", { name: "Verify your e-mail" }).waitFor();
    await page.getByText("Your e-mail has been successfully verified!").waitFor();
    // The address bar no longer holds the one-time code.
    expect(new URL(page.url()).pathname).toBe("/");

    // The same code a second time fails and says why; "Go back" leads to the landing page.
    await page.goto(link);
    await top(page).getByRole("alert").waitFor();
    await top(page).getByRole("button", { name: "Go back" }).click();
    await page.getByText("Find musicians near you!").waitFor();
    expect(problems).toEqual([]);
  });

  it("resets the password through the new-password form into a signed-in app", async () => {
    const email = `reset.${Date.now()}@example.com`;
    const api = new ApiClient(journeys.server.url);
    const uid = await api.signUp(email, "Old-pass-1");
    await api.createMusician(uid, "Rita Reset");

    const opened = await journeys.openPhone();
    const { page, problems } = opened;
    await page.goto(journeys.server.url);
    await top(page).getByRole("button", { name: "Forgot password?" }).click();
    await top(page).getByRole("heading", { name: "Forgotten password?" }).waitFor();
    await fill(page, "E-mail address", email);
    await top(page).getByRole("button", { name: "Send" }).click();
    await page.getByText("The password reset e-mail has been sent").waitFor();
    // Once the mail is sent the address field is locked.
    expect(await top(page).getByLabel("E-mail address").isDisabled()).toBe(true);

    const link = await outboxLink(journeys.server, email, /Reset your password/);
    await page.goto(link);
    await top(page).getByRole("heading", { name: "Reset your password" }).waitFor();
    await top(page).getByText(email).waitFor();
    const reset = top(page).getByRole("button", { name: "Reset" });
    // Both fields get the same seven characters, so a mismatch cannot be what keeps the button
    // disabled; the password itself is refused.
    await fill(page, "New Password", "New-pas");
    await fill(page, "New Password confirmation", "New-pas");
    expect(await reset.isDisabled()).toBe(true);
    await fill(page, "New Password", "New-pass-1");
    await fill(page, "New Password confirmation", "New-pass-1");
    await reset.click();

    // Signed in with the new password: the shell opens, with the terms in front of it.
    await page.getByText("We updated our terms!").waitFor();
    await screenshot(page, "terms");
    const continueButton = top(page).getByRole("button", { name: "Continue" });
    // "Continue" stays disabled until the box is ticked, so the terms cannot be passed by without
    // accepting them.
    expect(await continueButton.isDisabled()).toBe(true);
    await top(page).getByRole("checkbox").check();
    await continueButton.click();
    await top(page).getByRole("tab", { name: "HOME" }).waitFor();
    await screenshot(page, "shell");

    // Each settled tab change is one screen event.
    await top(page).getByRole("tab", { name: "CHAT" }).click();
    // Waiting for the chats before tapping back lets that tab settle; a quicker change could leave
    // its screen event out.
    await top(page).getByRole("region", { name: "Chats" }).waitFor();
    await top(page).getByRole("tab", { name: "HOME" }).click();
    // Events arrive after the taps, hence the polling. Only the last six count, which leaves out
    // the screens visited while asking for the reset. "Root" appears twice because the terms page
    // opens in front of it and then gives way to it again.
    await expect
      .poll(() => screenViews(journeys.server).slice(-6))
      .toEqual(["Deeplink", "Root", "AcceptTermsPage", "Root", "Chats", "Home"]);
    expect(problems).toEqual([]);

    // The old password no longer works; the new one does.
    await expect(
      new ApiClient(journeys.server.url).post("/api/auth/signin", {
        email,
        password: "Old-pass-1",
      }),
    ).rejects.toThrow(/400|401|403/);
    // `post` rejects when the server refuses, as the check above relies on, so simply getting past
    // this call proves that the new password works.
    await new ApiClient(journeys.server.url).post("/api/auth/signin", {
      email,
      password: "New-pass-1",
    });
  });
});
