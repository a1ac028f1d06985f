import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createMusician, logIn, phoneAt } from "./discoveryJourney";
import { startJourneys, top } from "./journeyHelpers";
import { shots } from "./settingsJourney";

// Demonstration data: catalogues to filter by and musicians in the listing.
const journeys = startJourneys(["--demo"]);

const LONDON = { latitude: 51.508, longitude: -0.128 };

/** The accessible name (or, without one, the text) of the element that has the focus. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return "(nothing)";
    return (element.getAttribute("aria-label") ?? element.textContent ?? element.tagName).trim();
  });
}

/** Whether the element that has the focus is inside `panel`. */
async function focusInside(panel: Locator): Promise<boolean> {
  return panel.evaluate((element) => element.contains(document.activeElement));
}

/**
 * Presses Tab (or Shift+Tab) `times` times and checks after each press that
 * the focus stayed inside `panel`; gives the names it passed through.
 */
async function tabAround(page: Page, panel: Locator, key: string, times: number) {
  const names: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    expect(await focusInside(panel), `focus left the panel after ${key} #${i + 1}`).toBe(true);
    names.push(await focusedName(page));
  }
  return names;
}

describe("sheets and dialogs with the keyboard", () => {
  it("the filters sheet takes the focus, keeps Tab inside, closes on Escape and gives the focus back", async () => {
    const me = await createMusician(journeys, "Kim Keys");
    const { page } = await phoneAt(journeys, LONDON);
    await logIn(journeys, page, me.email);

    const filters = top(page).getByRole("button", { name: "Filters", exact: true });
    await filters.focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "Filters" });
    await sheet.waitFor();
    await expect.poll(() => focusInside(sheet)).toBe(true);
    await sheet.getByRole("button").first().waitFor();
    await shots(page, "keyboard-filters-sheet");

    // More presses than the sheet has controls: the focus comes round again, never behind it.
    const controls = await sheet.locator('button, input, [href], [tabindex="0"]').count();
    expect(controls).toBeGreaterThan(2);
    const forward = await tabAround(page, sheet, "Tab", controls + 3);
    expect(new Set(forward).size).toBeLessThan(forward.length);
    await tabAround(page, sheet, "Shift+Tab", 5);

    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => focusedName(page)).toBe("Filters");
  });

  it("the block dialog opened from the profile's menu sheet traps the focus, and Escape hands it back to the menu button", async () => {
    const me = await createMusician(journeys, "Kai Keys");
    const other = await createMusician(journeys, "Otto Other");
    const { page } = await phoneAt(journeys, LONDON);
    await logIn(journeys, page, me.email);
    await page.goto(`${journeys.server.url}/dl/user/${other.uid}`);

    const menuButton = top(page).getByRole("button", { name: "More actions for Otto Other" });
    await menuButton.focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("dialog", { name: "Actions for Otto Other" });
    await menu.waitFor();
    await expect.poll(() => focusInside(menu)).toBe(true);

    // The rows in the order they are drawn, and round again.
    const rows = await tabAround(page, menu, "Tab", 6);
    expect(rows.slice(0, 3)).toEqual(["Hide", "Block", "Report"]);
    expect(rows.slice(3)).toEqual(rows.slice(0, 3));

    // Tab to "Block" (the focus is on "Report") and choose it with the keyboard.
    await page.keyboard.press("Shift+Tab");
    expect(await focusedName(page)).toBe("Block");
    await page.keyboard.press("Enter");
    const confirm = page.getByRole("dialog", { name: "Block Otto Other?" });
    await confirm.waitFor();
    await menu.waitFor({ state: "detached" });
    await expect.poll(() => focusInside(confirm)).toBe(true);
    const actions = await tabAround(page, confirm, "Tab", 4);
    expect(actions).toEqual(expect.arrayContaining(["Cancel", "Block"]));
    await shots(page, "keyboard-block-dialog");

    await page.keyboard.press("Escape");
    await confirm.waitFor({ state: "detached" });
    await expect.poll(() => focusedName(page)).toBe("More actions for Otto Other");
    // Nothing was blocked: the record names no one else.
    const record = await me.client.post("/api/db/get", { path: `users/${me.uid}` });
    expect(JSON.stringify(record)).not.toContain(other.uid);
  });
});

/** One stop of the focus: its mark, its name and whether it sits after the stop before it. */
interface FocusStep {
  id: string;
  name: string;
  sameRowOrBelow: boolean;
}

describe("focus order", () => {
  it("Tab walks the home tab from the top of the screen down, left to right on each row", async () => {
    const me = await createMusician(journeys, "Olga Order");
    const { page } = await phoneAt(journeys, LONDON);
    await logIn(journeys, page, me.email);
    await page.locator("body").focus();

    let previous: string | null = null;
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      // Both boxes measured at the same moment, so a scroll that the focus caused moves both.
      const step: FocusStep | null = await page.evaluate(
        (previousId: string | null): FocusStep | null => {
          const element = document.activeElement as HTMLElement | null;
          if (element === null || element === document.body) return null;
          const id = element.dataset.focusStep ?? String(Math.random());
          element.dataset.focusStep = id;
          const before = previousId
            ? document.querySelector(`[data-focus-step="${previousId}"]`)?.getBoundingClientRect()
            : undefined;
          const now = element.getBoundingClientRect();
          return {
            id,
            name: element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "",
            sameRowOrBelow:
              before === undefined ||
              now.top >= before.bottom - 1 ||
              (now.top < before.bottom && now.bottom > before.top && now.left >= before.left),
          };
        },
        previous,
      );
      if (step === null) break;
      expect(step.sameRowOrBelow, `"${step.name}" comes before what precedes it`).toBe(true);
      previous = step.id;
    }
    expect(previous, "Tab reached no control").not.toBeNull();

    // The shown tab page is a stop of its own, with a visible ring.
    const homePage = page.getByRole("tabpanel", { name: "HOME" });
    await homePage.focus();
    expect(await homePage.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe(
      "solid",
    );
    await shots(page, "keyboard-home-page-focus");
  });
});
