/*
 * Checks how forms and controls respond to keys and fingers: what Enter does in the login form,
 * where error snacks appear, and whether small controls can be tapped comfortably. The tap check
 * measures whatever page is on top, so each test first waits for something that page shows. It
 * returns descriptions of the failing controls rather than a yes or no, so comparing with an empty
 * list prints the culprits.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ApiClient, fill, screenshot, startJourneys, top } from "./journeyHelpers";

const journeys = startJourneys();

/**
 * The tappable controls of the top page whose taps do not reach them over
 * a 44 × 44 box centred on them: each entry names the control and a point
 * of the box where another element takes the tap. Points off the screen and
 * points where another control's own box lies are left out (two controls
 * closer than 44 pixels share the space between them).
 */
function smallHitAreas(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot see variables of the test process, so the
  // selector is defined within it and only plain strings come back.
  return page.evaluate(() => {
    const selector =
      'button, a[href], [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"]';
    // Routes further down the stack can still be in the document, so the last one not hidden
    // counts as the top page. Without any route the whole body is searched.
    const routes = document.querySelectorAll(".gigora-route:not([hidden])");
    const scope = routes[routes.length - 1] ?? document.body;
    // Controls without a size or inside an inert part cannot be tapped and would only give false
    // failures.
    const controls = Array.from(scope.querySelectorAll<HTMLElement>(selector)).filter((control) => {
      const box = control.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && control.closest("[inert]") === null;
    });
    // Measured from the filtered list, so that `boxes[index]` belongs to `controls[index]`; both
    // must keep the same order.
    const boxes = controls.map((control) => control.getBoundingClientRect());
    const failures: string[] = [];
    controls.forEach((control, index) => {
      const box = boxes[index];
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // The corners lie 21 pixels from the centre, one inside the edge of a 44-pixel box, which
      // ends at 22. A control centred on (100, 100) is probed from (79, 79) to (121, 121).
      for (const [dx, dy] of [
        [-21, -21],
        [21, -21],
        [-21, 21],
        [21, 21],
      ]) {
        const px = x + dx;
        const py = y + dy;
        // `elementFromPoint` gives null outside the viewport, so such points say nothing about the
        // control.
        if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) continue;
        const onOther = boxes.some(
          (other, j) =>
            j !== index &&
            px >= other.left &&
            px <= other.right &&
            py >= other.top &&
            py <= other.bottom,
        );
        if (onOther) continue;
        const hit = document.elementFromPoint(px, py);
        // A hit on a child, such as an icon inside a button, bubbles up to the control and counts
        // as reaching it.
        if (hit !== null && (hit === control || control.contains(hit))) continue;
        // A tap that lands on the control's own label row (a text field's) still reaches a control.
        if (hit?.closest(selector) !== null && hit?.closest(selector) !== control) continue;
        const name =
          control.getAttribute("aria-label") ?? control.textContent?.trim() ?? control.tagName;
        failures.push(`${name} at ${dx},${dy}: ${hit?.tagName}.${hit?.className}`);
        // One failing corner is enough; stopping here lists each control at most once.
        break;
      }
    });
    return failures;
  });
}

describe("forms, snack bars and tap targets", () => {
  it("submits with Enter in the last field only when the button is enabled, one snack at a time, clear of the button", async () => {
    const { context, page, problems } = await journeys.openPhone();
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto(journeys.server.url);
    await page.getByText("Find musicians near you!").waitFor();
    const email = top(page).getByLabel("E-mail", { exact: true });
    const password = top(page).getByLabel("Password", { exact: true });

    // Enter in the e-mail field moves on; Enter with the button disabled sends nothing.
    await email.fill("nobody@example.com");
    await email.press("Enter");
    expect(await password.evaluate((field) => field === document.activeElement)).toBe(true);
    // The password is still empty at this point, which is why the button is disabled.
    await password.press("Enter");
    // Something that should not appear cannot be waited for, so a fixed pause gives a wrong snack
    // time to show.
    await page.waitForTimeout(500);
    expect(await page.getByRole("alert").count()).toBe(0);

    // With the button enabled, Enter logs in; each failure replaces the snack before it.
    await fill(page, "Password", "wrong-password");
    await password.press("Enter");
    await page.getByRole("alert").waitFor();
    // Enter submits only while the button is enabled, so the second attempt has to wait until the
    // first has finished.
    await expect
      .poll(() => top(page).getByRole("button", { name: "Login" }).isEnabled())
      .toBe(true);
    await password.press("Enter");
    await page.waitForTimeout(800);
    expect(await page.getByRole("alert").count()).toBe(1);
    await screenshot(page, "snack-320");

    const snack = await page.getByRole("alert").boundingBox();
    const button = await top(page).getByRole("button", { name: "Login" }).boundingBox();
    expect(snack).not.toBeNull();
    expect(button).not.toBeNull();
    // The expectations above already fail on a missing box; this condition only narrows the types.
    if (snack && button) {
      // Two boxes overlap when they cross on both axes. A snack from 500 to 548 and a button from
      // 400 to 448 do not, since 500 is not below 448; edges that merely touch do not count
      // either.
      const overlaps =
        snack.y < button.y + button.height &&
        button.y < snack.y + snack.height &&
        snack.x < button.x + button.width &&
        button.x < snack.x + snack.width;
      expect(overlaps).toBe(false);
    }
    expect(problems).toEqual([]);
    await context.close();
  });

  it("gives every control of the signed-out pages a tap target of at least 44 × 44", async () => {
    const { page, problems } = await journeys.openPhone();
    await page.goto(journeys.server.url);
    await page.getByText("Find musicians near you!").waitFor();
    expect(await smallHitAreas(page)).toEqual([]);

    await page.getByRole("button", { name: "Register" }).click();
    await page.getByRole("heading", { name: "Sign Up" }).waitFor();
    expect(await smallHitAreas(page)).toEqual([]);
    await screenshot(page, "signup-taps");

    await page.goBack();
    await top(page).getByRole("button", { name: "Forgot password?" }).click();
    await page.getByRole("heading", { name: "Forgotten password?" }).waitFor();
    expect(await smallHitAreas(page)).toEqual([]);
    expect(problems).toEqual([]);
  });

  it("gives every control of the shell and the settings hub a tap target of at least 44 × 44", async () => {
    const email = `taps.${Date.now()}@example.com`;
    const client = new ApiClient(journeys.server.url);
    const uid = await client.signUp(email, "Abc-1234");
    const now = Date.now();
    // The terms count as read a minute ago, so the login leads straight to the shell instead of
    // the terms page.
    await client.post("/api/db/set", {
      path: `users/${uid}`,
      data: {
        displayName: "Tess Taps",
        instrumentIds: [],
        genreIds: [],
        lastReadTerms: { $ts: [Math.floor(now / 1000) - 60, 0] },
      },
    });
    const { page, problems } = await journeys.openPhone();
    await page.goto(journeys.server.url);
    await fill(page, "E-mail", email);
    await fill(page, "Password", "Abc-1234");
    await top(page).getByRole("button", { name: "Login" }).click();
    const settings = page.getByRole("button", { name: "Settings", exact: true });
    await settings.waitFor();
    expect(await smallHitAreas(page)).toEqual([]);

    await settings.click();
    await top(page).getByRole("heading", { name: "Settings" }).waitFor();
    expect(await smallHitAreas(page)).toEqual([]);
    expect(problems).toEqual([]);
  });
});
