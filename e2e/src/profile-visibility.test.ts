/*
 * Follows what a musician's profile lets others see and do, with separate phones against one
 * server. The first test leaves the editor with and without changes, then hides a profile and
 * watches it go from another musician's listing. The second opens a profile from a link and tries
 * to message its owner, once from a weak profile and once from a strong one. Checks that something
 * is absent come after a step that lets the page settle, since a count reads the page at once.
 */
import { describe, expect, it } from "vitest";
import {
  card,
  createMusician,
  LONDON,
  listingSettled,
  logIn,
  phoneAt,
  positionPublished,
  pullToRefresh,
  strongProfile,
} from "./discoveryJourney";
import { startJourneys, top } from "./journeyHelpers";
import { shootBoth } from "./profileJourney";

const journeys = startJourneys(["--demo"]);
const shots = "/tmp/profiles-shots";

describe("leaving the editor and hiding the profile", () => {
  it("asks before dropping changes, and a hidden profile leaves the other musician's listing", async () => {
    const ada = await createMusician(journeys, "Ada Hideaway", strongProfile);
    const bea = await createMusician(journeys, "Bea Browser", strongProfile);
    // A point in central London, so that Ada falls within the listing of Bea, whose phone is at
    // `LONDON`.
    const adas = await phoneAt(journeys, { latitude: 51.509, longitude: -0.129 });
    await logIn(journeys, adas.page, ada.email);
    // Bea's listing is loaded after this; without the wait it could be drawn up before Ada has a
    // position.
    await positionPublished(ada);

    const beas = await phoneAt(journeys, LONDON);
    await logIn(journeys, beas.page, bea.email);
    await listingSettled(beas.page);
    // Shows that Ada is listed to begin with. Without it, the zero at the end would prove nothing.
    await card(beas.page, "Ada Hideaway").waitFor();

    // Opened and left at once: no question.
    const page = adas.page;
    await page.goto(`${journeys.server.url}/edit-profile`);
    let editor = top(page);
    await editor.getByRole("heading", { name: "Edit your profile" }).waitFor();
    await editor.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Edit your profile" }).waitFor({ state: "detached" });

    // Touched, then left: "Discard changes?"; "Go back" stays, the browser's back asks again.
    await page.goto(`${journeys.server.url}/edit-profile`);
    editor = top(page);
    // This one switch is the whole unsaved change, and it is also what gets saved later.
    await editor.getByRole("switch", { name: "Hide my profile" }).click();
    await editor.getByRole("button", { name: "Back" }).click();
    // The same locator serves both times the question comes up.
    const question = page.getByRole("dialog", { name: "Discard changes?" });
    await question.getByText("You have unsaved changes, do you wish to discard them?").waitFor();
    await shootBoth(page, shots, "editor-08-discard-dialog");
    await question.getByRole("button", { name: "Go back" }).click();
    // The dialog must be gone first, or the wait after the browser's back could be met by the old
    // one.
    await question.waitFor({ state: "detached" });
    await page.goBack();
    await question.waitFor();
    await question.getByRole("button", { name: "Go back" }).click();
    // The change has survived both refusals to leave.
    expect(
      await editor.getByRole("switch", { name: "Hide my profile" }).getAttribute("aria-checked"),
    ).toBe("true");

    // Saved hidden: no uploads, so no uploading dialog, and the editor closes.
    await editor.getByRole("button", { name: "Save your profile" }).click();
    await page.getByRole("heading", { name: "Edit your profile" }).waitFor({ state: "detached" });
    expect(await page.getByRole("dialog", { name: "Hang in there" }).count()).toBe(0);

    await pullToRefresh(beas.page);
    // A listing that is still loading could also show no card, so the count waits until it has
    // settled.
    await listingSettled(beas.page);
    expect(await card(beas.page, "Ada Hideaway").count()).toBe(0);
    expect([...adas.problems, ...beas.problems]).toEqual([]);
  });
});

describe("messaging from a profile", () => {
  it("stops a weak profile with the strength guard and opens the conversation for a strong one", async () => {
    const star = await createMusician(journeys, "Stella Star", strongProfile);
    // Created without `strongProfile`, which is what makes the guard step in.
    const weak = await createMusician(journeys, "Wendy Weak");
    const strong = await createMusician(journeys, "Sam Strong", strongProfile);

    // Null in place of coordinates: this test reaches profiles by link and needs no listing.
    const weakPhone = await phoneAt(journeys, null);
    await logIn(journeys, weakPhone.page, weak.email);
    await weakPhone.page.goto(`${journeys.server.url}/dl/user/${star.uid}`);
    let profile = top(weakPhone.page);
    await profile.getByRole("heading", { name: "Stella Star" }).waitFor();
    await profile.getByRole("button", { name: "Message" }).click();
    const guard = weakPhone.page.getByRole("dialog", { name: "Improve your profile" });
    await guard.getByText("To message other users, you need to improve your profile!").waitFor();
    await guard
      .getByText(
        'Increase your profile strength to "Strong" or "Very strong" to message Stella Star.',
      )
      .waitFor();
    await shootBoth(weakPhone.page, shots, "profile-05-strength-guard");
    // The guard does not only refuse; its button leads to the editor.
    await guard.getByRole("button", { name: "Go to your profile settings" }).click();
    await weakPhone.page.getByRole("heading", { name: "Edit your profile" }).waitFor();

    const strongPhone = await phoneAt(journeys, null);
    await logIn(journeys, strongPhone.page, strong.email);
    await strongPhone.page.goto(`${journeys.server.url}/dl/user/${star.uid}`);
    profile = top(strongPhone.page);
    await profile.getByRole("heading", { name: "Stella Star" }).waitFor();
    await profile.getByRole("button", { name: "Message" }).click();
    // The route holds the uid of the other musician, so a conversation with somebody else would
    // not match.
    const chat = strongPhone.page.locator(`[data-route="ChatDiscussion:${star.uid}"]`);
    await chat.waitFor();

    // A wave opens the conversation too; once waved, a profile opened again offers no second wave.
    await strongPhone.page.goBack();
    // The conversation has to be gone before the wave. Otherwise the next wait for it would be met
    // at once by the one opened through "Message".
    await chat.waitFor({ state: "detached" });
    await profile.getByRole("button", { name: "Wave" }).click();
    await chat.waitFor();
    // The conversation can be on screen before the message is stored, so the record is asked for
    // repeatedly. The whole reply is turned into text, so the check does not depend on which field
    // holds the greeting.
    await expect
      .poll(async () => {
        const reply = await strong.client.post<{ docs?: unknown[] }>("/api/db/get", {
          path: `users/${strong.uid}/lastMessages/${star.uid}`,
        });
        return JSON.stringify(reply);
      })
      .toContain("Hey there!");
    // A fresh load, so the missing "Wave" button cannot come from what the earlier page
    // remembered.
    await strongPhone.page.goto(`${journeys.server.url}/dl/user/${star.uid}`);
    profile = top(strongPhone.page);
    await profile.getByRole("button", { name: "Message" }).waitFor();
    // An absence cannot be waited for. The pause gives a late "Wave" button time to appear before
    // the count.
    await strongPhone.page.waitForTimeout(1500);
    expect(await profile.getByRole("button", { name: "Wave" }).count()).toBe(0);
    expect([...weakPhone.problems, ...strongPhone.problems]).toEqual([]);
  });
});
