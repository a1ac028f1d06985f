/*
 * Drives the home tab in a browser against a demonstration server, covering cards, filters, a
 * location allowed late, a failed refresh and demonstration mode. Alice looks at the listing and
 * Bob is the musician she should find, so his position has to be on the server before any test
 * starts. Both accounts and the server are shared by the tests, while each test opens its own
 * browser context and logs in as Alice. Uncaught page errors gather in `problems`, which each test
 * expects to be empty at its end.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  card,
  createMusician,
  demoServerArgs,
  LONDON,
  listingSettled,
  logIn,
  type Musician,
  openPlayground,
  phoneAt,
  positionPublished,
  pullToRefresh,
  shots,
  strongProfile,
} from "./discoveryJourney";
import { analyticsEvents, startJourneys, top } from "./journeyHelpers";

const journeys = startJourneys(demoServerArgs());

/** Bob plays five instruments and likes five genres; his status names the drummer he looks for. */
const bobProfile = {
  bio: "Bass player who loves long grooves and odd time signatures. ".repeat(5),
  statusId: "band-looking",
  searchMusicianId: "drums",
  instrumentIds: ["bass", "vocals", "piano", "drums", "synthesizer"],
  genreIds: ["rock", "jazz", "metal", "punk", "pop"],
};

let alice: Musician;
let bob: Musician;

// Bob's context may close only once his position is on the server: the app publishes it in the
// background, and closing right after the login could cut that off.
beforeAll(async () => {
  alice = await createMusician(journeys, "Alice Archer", strongProfile);
  bob = await createMusician(journeys, "Bob Bassline", bobProfile);
  // Bob opens the app once, which publishes his position a few hundred metres from Alice.
  const phone = await phoneAt(journeys, { latitude: 51.511, longitude: -0.131 });
  await logIn(journeys, phone.page, bob.email);
  await positionPublished(bob);
  await phone.context.close();
});

/**
 * Returns only after the listing has settled, so callers can count cards at once. The context is
 * already registered for closing after the test, so callers need not close it.
 */
async function alicesHome(): Promise<{ page: Page; problems: string[] }> {
  const phone = await phoneAt(journeys, LONDON);
  await logIn(journeys, phone.page, alice.email);
  await listingSettled(phone.page);
  return phone;
}

/**
 * Matched by the start of its accessible name, so the same locator finds the badge whatever
 * follows. With no filter in use there is no badge at all, which the tests check as a count of 0.
 */
const filtersBadge = (page: Page) => page.getByRole("status", { name: /^Filters in use/ });

/**
 * The returned locator is scoped to the sheet, so later button lookups cannot hit the page behind
 * it. The exact name matters because Playwright otherwise matches any button whose name contains
 * the word.
 */
async function openFilters(page: Page) {
  await page.getByRole("button", { name: "Filters", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "Filters" });
  await sheet.waitFor();
  return sheet;
}

describe("the home tab", () => {
  it("lists Bob's card near Alice, and the card opens Bob's profile", async () => {
    const { page, problems } = await alicesHome();
    const bobsCard = card(page, "Bob Bassline");
    await bobsCard.waitFor();
    // The status names the musician Bob looks for; two instrument icons then "+3"; three genres then "+2".
    await bobsCard.getByText("In a band looking for a drummer").waitFor();
    // The instruments' list holds the two icons and the "+3" counter.
    expect(await bobsCard.getByRole("listitem").count()).toBe(3);
    // Bob's five instruments less the two icons leave 3, and his five genres less the three named
    // ones leave 2.
    expect(await bobsCard.getByText("+3", { exact: true }).count()).toBe(1);
    expect(await bobsCard.getByText("ROCK", { exact: true }).count()).toBe(1);
    expect(await bobsCard.getByText("+2", { exact: true }).count()).toBe(1);
    // The bio is cut at two lines.
    const bio = bobsCard.getByText(/^Bass player who loves/);
    const { height, lineHeight } = await bio.evaluate((element) => ({
      height: element.getBoundingClientRect().height,
      lineHeight: Number.parseFloat(getComputedStyle(element).lineHeight),
    }));
    // The bio repeats its sentence five times so that it needs cutting. The extra pixel allows for
    // fractional heights: with a line height of 20 the limit is 41.
    expect(height).toBeLessThanOrEqual(2 * lineHeight + 1);
    expect(await page.getByText("19 miles").isVisible()).toBe(true);
    await shots(page, "discovery-home");

    await bobsCard.getByRole("button", { name: "Bob Bassline" }).click();
    await top(page).getByRole("heading", { name: "Bob Bassline" }).waitFor();
    // The uid in the path proves that the right account was opened, which a matching display name
    // alone would not.
    expect(new URL(page.url()).pathname).toBe(`/user/${bob.uid}`);
    await page.goBack();
    await bobsCard.waitFor();

    // Alice's profile is strong; her address still waits for verification.
    await page.getByRole("button", { name: "E-mail unverified!" }).click();
    await top(page).getByRole("heading", { name: "Account" }).waitFor();
    await top(page).getByText("Verify e-mail", { exact: false }).first().waitFor();
    expect(problems).toEqual([]);
  });

  // The steps build on each other: bass alone, then bass with jazz, then the same choice applied
  // again, then electric guitar with jazz, and finally nothing. Moving or removing a step changes
  // what the later ones start from.
  it("filters by instrument and genre, with the badge counting the kinds of filter", async () => {
    const { page, problems } = await alicesHome();
    expect(await filtersBadge(page).count()).toBe(0);

    let sheet = await openFilters(page);
    // With no filter in use there is nothing to clear, so the button is missing here.
    expect(await sheet.getByRole("button", { name: "CLEAR" }).count()).toBe(0);
    await sheet.getByRole("button", { name: "Bass guitar", exact: true }).click();
    await shots(page, "discovery-filters");
    await sheet.getByRole("button", { name: "Apply" }).click();
    await listingSettled(page);
    expect(await filtersBadge(page).textContent()).toBe("1");
    await card(page, "Bob Bassline").waitFor();

    sheet = await openFilters(page);
    // The chosen instrument comes first, and the untouched sheet offers "CLEAR".
    expect(
      await sheet
        .getByRole("button", { name: "Bass guitar", exact: true })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    await sheet.getByRole("button", { name: "CLEAR" }).waitFor();
    await sheet.getByRole("button", { name: "JAZZ" }).click();
    // Changing a tag takes "CLEAR" away again, so the button is offered only while the sheet still
    // shows the filters in use.
    expect(await sheet.getByRole("button", { name: "CLEAR" }).count()).toBe(0);
    await sheet.getByRole("button", { name: "Apply" }).click();
    await listingSettled(page);
    // One instrument and one genre make two kinds, hence "2".
    expect(await filtersBadge(page).textContent()).toBe("2");
    await card(page, "Bob Bassline").waitFor();

    // Tapping a tag twice changes nothing, yet "Apply" still refreshes the listing.
    const searches = () =>
      analyticsEvents(journeys.server).filter((e) => e.name === "get_area_users").length;
    // Read before the sheet opens, so that a search caused by "Apply" can only raise the number
    // above it.
    const before = searches();
    sheet = await openFilters(page);
    await sheet.getByRole("button", { name: "JAZZ" }).click();
    await sheet.getByRole("button", { name: "JAZZ" }).click();
    await sheet.getByRole("button", { name: "Apply" }).click();
    // The event reaches the server some time after the tap, so the count is polled. Comparing with
    // "greater than" leaves room for more than one search.
    await expect.poll(searches).toBeGreaterThan(before);
    expect(await filtersBadge(page).textContent()).toBe("2");

    // An instrument Bob does not play, in place of the bass, leaves nobody.
    sheet = await openFilters(page);
    // The first tap takes the bass out of the choice and the next puts the electric guitar in;
    // jazz stays chosen. Bob likes jazz, so it is the instrument that rules him out.
    await sheet.getByRole("button", { name: "Bass guitar", exact: true }).click();
    await sheet.getByRole("button", { name: "Electric guitar", exact: true }).click();
    await sheet.getByRole("button", { name: "Apply" }).click();
    await listingSettled(page);
    await page
      .getByText(
        "It looks like there are no musicians in this area. Try to edit or broaden your search!",
      )
      .waitFor();
    expect(await card(page, "Bob Bassline").count()).toBe(0);
    await page.getByRole("button", { name: "Edit your search" }).waitFor();
    await shots(page, "discovery-empty-area");

    sheet = await openFilters(page);
    // No "Apply" follows: "CLEAR" by itself has to drop the filters and start the new search.
    await sheet.getByRole("button", { name: "CLEAR" }).click();
    await listingSettled(page);
    expect(await filtersBadge(page).count()).toBe(0);
    await card(page, "Bob Bassline").waitFor();
    expect(problems).toEqual([]);
  });

  it("lists the musicians as soon as the location is allowed while the app was away", async () => {
    // A null position opens the context without the location permission, so the page offers the
    // way to the settings instead of cards.
    const { context, page, problems } = await phoneAt(journeys, null);
    await logIn(journeys, page, alice.email);
    await listingSettled(page);
    await page.getByRole("button", { name: "Go to Gigora settings" }).waitFor();
    // The position is set before the permission is granted, so the app finds a location as soon as
    // it may ask for one.
    await context.setGeolocation(LONDON);
    await context.grantPermissions(["geolocation"]);
    // Back from the browser's site settings, the page gets the focus again.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await card(page, "Bob Bassline").waitFor();
    expect(problems).toEqual([]);
  });

  it("keeps the listing and says so when a refresh fails", async () => {
    const { page, problems } = await alicesHome();
    await card(page, "Bob Bassline").waitFor();
    await page.context().setOffline(true);
    await pullToRefresh(page);
    await page.getByText("The musicians could not be refreshed. Pull down to try again.").waitFor();
    // The card has to be there together with the message: a failed refresh must not empty the
    // listing.
    await card(page, "Bob Bassline").waitFor();
    await shots(page, "discovery-refresh-failed");
    await page.context().setOffline(false);
    await pullToRefresh(page);
    // The message goes only once the new refresh has succeeded, so its absence is polled, with a
    // limit of 20 s in place of Vitest's much shorter default.
    await expect
      .poll(
        () => page.getByText("The musicians could not be refreshed.", { exact: false }).count(),
        {
          timeout: 20_000,
        },
      )
      .toBe(0);
    await card(page, "Bob Bassline").waitFor();
    expect(problems).toEqual([]);
  });

  it("lists only demonstration musicians in demonstration mode, each with the robot badge", async () => {
    const { page, problems } = await alicesHome();
    await openPlayground(journeys, page);
    await top(page).getByRole("switch", { name: "Show fake users only" }).click();
    await page.goBack();
    await listingSettled(page);
    const robot = page.getByRole("button", { name: "Fake user" }).first();
    await robot.waitFor();
    expect(await card(page, "Bob Bassline").count()).toBe(0);
    const cards = page.locator("article.user-row");
    const shown = await cards.count();
    // Without a minimum, the badge comparison below would also hold for an empty list, where both
    // counts are 0.
    expect(shown).toBeGreaterThan(3);
    expect(await page.locator("article.user-row .user-row-badge").count()).toBe(shown);
    await robot.click();
    await page.getByRole("tooltip", { name: "This is a fake user" }).waitFor();
    await page.waitForTimeout(200);
    await shots(page, "discovery-demonstration");
    expect(problems).toEqual([]);
  });
});
