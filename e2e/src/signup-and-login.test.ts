/*
 * Two browser journeys through e-mail sign-up and log-in, run against one shared server. The first
 * carries a single new account through the sign-up form, onboarding, log-out, a refused log-in and
 * a good one, so each step depends on the state left by the step before. The second checks that a
 * server with an empty provider list leads to a landing page without social buttons.
 */
import { describe, expect, it } from "vitest";
import { fill, screenshot, startJourneys, top } from "./journeyHelpers";

const journeys = startJourneys();

describe("a new visitor", () => {
  it("signs up, lands in onboarding, signs out and logs in again", async () => {
    const opened = await journeys.openPhone();
    const { page, problems } = opened;
    await page.goto(journeys.server.url);
    await page.getByText("Find musicians near you!").waitFor();
    await screenshot(page, "landing");

    await page.getByRole("button", { name: "Register" }).click();
    await page.getByRole("heading", { name: "Sign Up" }).waitFor();
    const signUp = top(page).getByRole("button", { name: "Sign up" });
    // The millisecond timestamp keeps the address new from run to run, so sign-up does not meet an
    // account made earlier.
    const email = `new.visitor.${Date.now()}@example.com`;

    // The button waits for every rule: each step below leaves one rule unmet.
    await fill(page, "E-mail", email);
    // Both password fields get the same text, so a mismatch cannot be what keeps the button
    // disabled here.
    await fill(page, "Password", "Abc-123");
    await fill(page, "Password confirmation", "Abc-123");
    await fill(page, "First name", "Jane");
    await fill(page, "Last name", "Doe");
    expect(await signUp.isDisabled()).toBe(true); // seven characters
    await fill(page, "Password", "Abc-1234");
    expect(await signUp.isDisabled()).toBe(true); // confirmation differs
    await fill(page, "Password confirmation", "Abc-1234");
    await fill(page, "Last name", "D");
    expect(await signUp.isDisabled()).toBe(true); // one-letter name
    await page.getByText("2 letters min.").waitFor();
    // Spaces around a name do not count against it: "  Doe " still has three letters and unlocks
    // the button.
    await fill(page, "Last name", "  Doe ");
    expect(await signUp.isEnabled()).toBe(true);
    await screenshot(page, "signup");

    await signUp.click();
    await page.getByRole("heading", { name: "What can you do? Pick at least one!" }).waitFor();
    await screenshot(page, "onboarding");

    await page.getByRole("button", { name: "Log out" }).click();
    await page.getByText("Find musicians near you!").waitFor();

    const login = top(page).getByRole("button", { name: "Login" });
    await fill(page, "E-mail", email);
    expect(await login.isDisabled()).toBe(true);
    await fill(page, "Password", "wrong-password");
    await login.click();
    await page.getByRole("alert").waitFor();
    // Nothing typed is lost on a failed log-in.
    expect(await top(page).getByLabel("E-mail", { exact: true }).inputValue()).toBe(email);

    // The password alone is typed again; the address is still in its field from the failed
    // attempt.
    await fill(page, "Password", "Abc-1234");
    await login.click();
    await page.getByRole("heading", { name: "What can you do? Pick at least one!" }).waitFor();
    expect(problems).toEqual([]);
  });

  it("is offered no social sign-in on a server set up for none: no buttons and no OR", async () => {
    const opened = await journeys.openPhone();
    const { page } = opened;
    // The wait starts before the navigation, because the page may ask for the providers while it
    // loads and a later listener would miss the answer.
    const asked = page.waitForResponse((response) =>
      response.url().endsWith("/api/auth/providers"),
    );
    await page.goto(journeys.server.url);
    expect(await (await asked).json()).toEqual({ providers: [] });
    await top(page).getByRole("button", { name: "Login" }).waitFor();
    expect(await page.getByRole("button", { name: /^Sign in with/ }).count()).toBe(0);
    expect(await page.getByText("OR", { exact: true }).count()).toBe(0);
  });
});
