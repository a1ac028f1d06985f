/*
 * Walks through the ways a musician's search location can be set: by the phone, by hand from a
 * list or a search, and by typed coordinates. Each test creates its own account, opens a phone
 * with or without a position, and waits for the listing to settle before touching the location
 * controls. The strength of the profile decides whether a place may be set by hand, and the place
 * in use decides whether distances read in miles or kilometres.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  createMusician,
  demoServerArgs,
  LONDON,
  listingSettled,
  logIn,
  openPlayground,
  PLAYGROUND_PASSWORD,
  phoneAt,
  shots,
  strongProfile,
} from "./discoveryJourney";
import { startJourneys, top } from "./journeyHelpers";
import { routeSocketCalls, type SocketCall } from "./socketCalls";

const journeys = startJourneys(demoServerArgs());

const needsLocationText =
  "Gigora requires your location to find other musicians around you! Please go in the app settings and enable the location permission, or manually set a location.";
const guardMessage = "To set your location, you need to improve your profile!";

async function openLocationSheet(page: Page) {
  await page.getByRole("button", { name: "Search location and radius" }).click();
  const sheet = page.getByRole("dialog", { name: "Location" });
  await sheet.waitFor();
  return sheet;
}

/** The rows of the location settings screen, by the place names they show. */
async function placeNames(page: Page): Promise<string[]> {
  // Reads the rows in screen order and does not wait for them, so callers first wait for the
  // screen's heading.
  return top(page).locator(".place-row .place-row-texts > span:first-child").allTextContents();
}

/**
 * The order matters: the tests compare the whole list, not just its members.
 */
const commonCities = [
  "London",
  "Paris",
  "New York",
  "Berlin",
  "Los Angeles",
  "Barcelona",
  "Rome",
  "Amsterdam",
  "Athens",
  "Vienna",
  "Dublin",
  "Copenhagen",
  "Zürich",
  "Stockholm",
  "Lisbon",
  "Prague",
  "Brussels",
];

describe("without the location", () => {
  it("explains how to allow it, and keeps a weak profile from setting a place by hand", async () => {
    // One instrument is all this profile adds, which leaves it too weak to pass the guard.
    const weak = await createMusician(journeys, "Wendy Weak", { instrumentIds: ["drums"] });
    const { page, problems } = await phoneAt(journeys, null);
    await logIn(journeys, page, weak.email);
    await listingSettled(page);
    await page.getByText(needsLocationText).waitFor();
    await page.getByText("OR", { exact: true }).waitFor();
    await shots(page, "location-needed");

    await page.getByRole("button", { name: "Go to Gigora settings" }).click();
    const help = page.getByRole("dialog", { name: "Allow your location" });
    await help.getByText(/set Location to Allow/).waitFor();
    await shots(page, "location-help");
    await help.getByRole("button", { name: "OK" }).click();

    await page.getByRole("button", { name: "Set a location" }).click();
    let guard = page.getByRole("dialog", { name: "Improve your profile" });
    await guard.getByText(guardMessage).waitFor();
    await shots(page, "location-guard");
    await page.keyboard.press("Escape");
    // The same dialog is expected again below. Waiting until this one is gone keeps the later
    // check from matching it.
    await guard.waitFor({ state: "detached" });

    // The second way to a manual place, through the sheet, has to meet the same guard.
    const sheet = await openLocationSheet(page);
    await sheet.getByRole("button", { name: "Change" }).click();
    guard = page.getByRole("dialog", { name: "Improve your profile" });
    await guard.getByText(guardMessage).waitFor();
    // The search field belongs to the location settings screen, so its absence shows that the
    // screen did not open behind the dialog.
    expect(await top(page).getByRole("textbox").count()).toBe(0);
    expect(problems).toEqual([]);
  });
});

describe("a strong profile", () => {
  it("sets the radius, picks Paris from a search and comes back to the current location", async () => {
    const strong = await createMusician(journeys, "Sam Strong", strongProfile);
    const { page, problems } = await phoneAt(journeys, LONDON);
    // Place searches go over the signed-in socket (HTTP without it): both are counted, and can fail.
    const searches: string[] = [];
    // Read at each call by the handler below, so the test can switch failures on and off midway.
    let failSearches = false;
    page.on("request", (request) => {
      if (request.url().includes("/places")) searches.push(request.url());
    });
    const placeSearch = (call: SocketCall) => call.body?.service === "places";
    // Set up before the login, so that it is in place when the signed-in socket opens. Both routes
    // add to the same list, which lets the later counts hold whichever one the app uses.
    await routeSocketCalls(page, {
      seen: (call) => placeSearch(call) && searches.push(call.body?.path ?? ""),
      fails: (call) => failSearches && placeSearch(call),
    });
    await logIn(journeys, page, strong.email);
    await listingSettled(page);

    // In the United Kingdom distances are in miles: 30 km reads 19 miles.
    let sheet = await openLocationSheet(page);
    // 30 km divided by 1.609 is 18.6, shown rounded as 19.
    await sheet.getByRole("heading", { name: "Location radius (19 miles)" }).waitFor();
    // Apply is offered only after the slider has moved; one arrow key press is enough to bring it
    // up.
    expect(await sheet.getByRole("button", { name: "Apply" }).count()).toBe(0);
    const slider = sheet.getByRole("slider", { name: "Location radius" });
    await slider.focus();
    await page.keyboard.press("ArrowRight");
    await sheet.getByRole("button", { name: "Apply" }).waitFor();
    await shots(page, "location-sheet");
    // Moved back to 30 km, the heading and the value label read 19 again.
    await slider.fill("30");
    await sheet.getByRole("heading", { name: "Location radius (19 miles)" }).waitFor();
    expect(await sheet.locator(".radius-slider-label").textContent()).toBe("19");
    // Apply remains although the value is back where it began. Applying it keeps the radius at 30
    // km, which the "30 km" and "19 miles" checks further down rely on.
    await sheet.getByRole("button", { name: "Apply" }).click();
    await sheet.waitFor({ state: "detached" });

    sheet = await openLocationSheet(page);
    await sheet.getByRole("button", { name: "Change" }).click();
    await top(page).getByRole("heading", { name: "Location" }).waitFor();
    // No manual place and no history yet: the 17 cities, without a heading.
    expect(await placeNames(page)).toEqual(commonCities);
    expect(await top(page).getByText("Explore the world").count()).toBe(0);
    await shots(page, "location-settings");

    // Typing and erasing within half a second sends nothing.
    const field = top(page).getByPlaceholder("Search for an address..");
    await field.pressSequentially("Lon");
    await field.fill("");
    // Longer than the half second the app waits after typing, so a search that was going to be
    // sent would be in the list by now.
    await page.waitForTimeout(900);
    expect(searches).toEqual([]);

    await field.pressSequentially("Par");
    const found = top(page).getByRole("region", { name: "Places found" });
    const paris = found.getByRole("button", { name: "Paris, Paris, France" });
    await paris.waitFor();
    // Three letters typed one by one lead to a single search, because each key restarts the wait.
    expect(searches).toHaveLength(1);
    await shots(page, "location-search");
    // A search that fails keeps the places found.
    await page.route("**/places*", (route) => route.abort());
    // The route above stops searches over HTTP and this flag those over the socket; both are
    // needed for the search to fail on either path.
    failSearches = true;
    await field.pressSequentially("i");
    // Gives the search for "Pari" time to be sent and to fail before the old result is checked.
    await page.waitForTimeout(900);
    expect(await paris.isVisible()).toBe(true);
    await page.unroute("**/places*");
    failSearches = false;

    // Picking a place also leaves the settings screen, so the next check looks at the home region.
    await paris.click();
    await page.getByRole("region", { name: "Home" }).getByText("Paris").waitFor();
    await listingSettled(page);
    // Paris is in France: kilometres from now on.
    await page.getByText("30 km").waitFor();

    sheet = await openLocationSheet(page);
    await sheet.getByRole("button", { name: "Change" }).click();
    await top(page).getByRole("heading", { name: "Location" }).waitFor();
    // Paris moves to the front as history and is left out of the cities after it, so there are
    // still 17 rows: 1 and 16.
    expect(await placeNames(page)).toEqual(["Paris", ...commonCities.filter((c) => c !== "Paris")]);
    await top(page).getByRole("button", { name: "Current location" }).waitFor();
    expect(
      await top(page)
        .getByRole("button", { name: "Paris, Paris, France" })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    await top(page).getByRole("heading", { name: "Explore the world" }).waitFor();
    await shots(page, "location-history");

    await top(page).getByRole("button", { name: "Current location" }).click();
    await page.getByRole("region", { name: "Home" }).getByText("Current location").waitFor();
    await listingSettled(page);
    // The phone's own position is in London, so the same 30 km reads in miles again.
    await page.getByText("19 miles").waitFor();
    expect(problems).toEqual([]);
  });
});

describe("the playground's location override", () => {
  it("ignores a latitude that is not a number, and searches from typed coordinates", async () => {
    const tester = await createMusician(journeys, "Tina Tester", strongProfile);
    const { page, problems } = await phoneAt(journeys, null);
    await logIn(journeys, page, tester.email);
    await listingSettled(page);
    await page.getByText(needsLocationText).waitFor();

    // Opened by its address, the playground asks for its password: a wrong one keeps it locked.
    await openPlayground(journeys, page, "not-the-password");
    await top(page)
      .getByRole("alert")
      .filter({ hasText: "not the playground's password" })
      .waitFor();
    await shots(page, "playground-locked");
    await top(page).getByPlaceholder("Password").fill(PLAYGROUND_PASSWORD);
    await top(page).getByRole("button", { name: "Confirm" }).click();
    const override = top(page).getByRole("button", { name: "Override" });
    await override.waitFor();
    // Only the latitude is invalid; the longitude is a proper number, so a refusal can come from
    // nothing else.
    await top(page).getByLabel("Latitude", { exact: true }).fill("abc");
    await top(page).getByLabel("Longitude", { exact: true }).fill("-30.5");
    await override.click();
    // Nothing appears when the input is ignored, so the test gives a wrong navigation time to
    // happen and then checks that the button is still there.
    await page.waitForTimeout(300);
    expect(await override.isVisible()).toBe(true);

    // The middle of the Atlantic: a manual place without anybody around.
    await top(page).getByLabel("Latitude", { exact: true }).fill("40.1");
    // The longitude of -30.5 is still in its field from the first attempt.
    await override.click();
    await page.getByRole("region", { name: "Home" }).getByText("Custom location").waitFor();
    await listingSettled(page);
    await page
      .getByText(
        "It looks like there are no musicians in this area. Try to edit or broaden your search!",
      )
      .waitFor();
    await page.getByRole("button", { name: "Edit your search" }).waitFor();
    expect(problems).toEqual([]);
  });
});
