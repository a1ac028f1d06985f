/*
 * Checks that scrolling the home listing to its end shows the same musicians, in the same order,
 * as the server's own ranking. The expected ids come straight from the server through Alice's API
 * client, one cursor after another; the shown ids are read from the page's cards while it scrolls.
 * The direct request asks for fake users only, so the page has to be switched to that mode before
 * the two lists can agree. Alice's account is created once, before the test runs.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  createMusician,
  demoServerArgs,
  LONDON,
  listingSettled,
  logIn,
  type Musician,
  openPlayground,
  phoneAt,
  shots,
  strongProfile,
} from "./discoveryJourney";
import { startJourneys, top } from "./journeyHelpers";

const journeys = startJourneys(demoServerArgs());

let alice: Musician;

beforeAll(async () => {
  alice = await createMusician(journeys, "Alice Archer", strongProfile);
});

/** The whole listing as the server ranks it for Alice, page after page. */
async function rankedListing(): Promise<string[]> {
  const ids: string[] = [];
  let cursor: string | undefined;
  do {
    const page = (await alice.client.post("/api/db/rankedPage", {
      position: LONDON,
      radiusKm: 30,
      instrumentIds: [],
      genreIds: [],
      fakeUsersOnly: true,
      ...(cursor ? { cursor } : {}),
    })) as { docs: { id: string }[]; cursor: string | null };
    ids.push(...page.docs.map((doc) => doc.id));
    // The last page's null cursor becomes undefined, which ends the loop; the first request
    // likewise carries no cursor at all.
    cursor = page.cursor ?? undefined;
  } while (cursor);
  return ids;
}

/**
 * Scrolls the listing to its end a screen at a time, noting each card by
 * its place in the list, until the end stays put with nothing loading.
 */
async function scrollToTheEnd(page: Page): Promise<Map<number, string>> {
  const seen = new Map<number, string>();
  const scroller = page.locator(".pull-scroller");
  let quiet = 0;
  // One look at the end is not enough, as another page may still be on its way, so three quiet
  // looks in a row are needed. The cap of 200 steps ends the loop even if the listing never
  // settles.
  for (let step = 0; step < 200 && quiet < 3; step++) {
    const cards = await page.locator(".user-list [data-index]").evaluateAll((items) =>
      items.map((item) => ({
        index: Number(item.getAttribute("data-index")),
        id: item.querySelector("article")?.getAttribute("data-user-id") ?? "",
      })),
    );
    for (const { index, id } of cards) {
      // A place whose card is not drawn yet has no id; skipping it lets a later look fill it in.
      if (id === "") continue;
      const earlier = seen.get(index);
      if (earlier !== undefined && earlier !== id) {
        throw new Error(`the card at ${index} changed from ${earlier} to ${id} while scrolling`);
      }
      seen.set(index, id);
    }
    // Each step moves 0.8 of the visible height, so 700 pixels give a step of 560 and 140 stay in
    // view. The 2 pixels of slack absorb fractional scroll positions.
    const atEnd = await scroller.evaluate((element) => {
      element.scrollBy(0, element.clientHeight * 0.8);
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
    });
    const loading = await page.getByRole("progressbar", { name: "Loading more musicians" }).count();
    quiet = atEnd && loading === 0 ? quiet + 1 : 0;
    await page.waitForTimeout(atEnd ? 400 : 120);
  }
  return seen;
}

describe("a listing longer than a page", () => {
  it("shows, scrolled to its end, every musician the server ranks, once each and in order", async () => {
    const phone = await phoneAt(journeys, LONDON);
    const { page, problems } = phone;
    await logIn(journeys, page, alice.email);
    await listingSettled(page);
    await openPlayground(journeys, page);
    await top(page).getByRole("switch", { name: "Show fake users only" }).click();
    await page.goBack();
    await listingSettled(page);
    const expected = await rankedListing();
    expect(expected.length).toBeGreaterThan(100);

    const seen = await scrollToTheEnd(page);
    // The keys need a numeric sort, since the default one would put 10 before 2. A place never
    // seen shortens this list, so the comparison fails.
    const shown = [...seen.keys()].sort((a, b) => a - b).map((index) => seen.get(index));
    expect(shown).toEqual(expected);
    await shots(page, "discovery-pages-end");
    // Back up a little: cards of the last page under those of the first ones.
    await page.locator(".pull-scroller").evaluate((element) => element.scrollBy(0, -900));
    await shots(page, "discovery-pages-last");
    expect(problems).toEqual([]);
  });
});
