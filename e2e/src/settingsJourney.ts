import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { phoneContext } from "./browser";

const shotsFolder = process.env.GIGORA_SETTINGS_SHOTS ?? "/tmp/settings-shots";

/** Screenshots of the page at 390 × 844 and at 320 × 568 (NAME-390.png, NAME-320.png), for looking at. */
export async function shots(page: Page, name: string): Promise<void> {
  mkdirSync(shotsFolder, { recursive: true });
  // Sheets rise and dialogs fade in over a few hundred milliseconds.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsFolder, `${name}-390.png`) });
  await page.setViewportSize({ width: 320, height: 568 });
  await page.waitForTimeout(200);
  await page.screenshot({ path: join(shotsFolder, `${name}-320.png`) });
  await page.setViewportSize(phoneContext.viewport);
}
