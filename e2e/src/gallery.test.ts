/// <reference lib="dom" />
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";

/**
 * Both folder paths keep their closing slash, and the code below appends file names to them
 * directly.
 */
const appDir = fileURLToPath(new URL("../../app/", import.meta.url));
const artifacts = fileURLToPath(new URL("../artifacts/", import.meta.url));
const PAGE = "/gallery.html";

/** Serves a page that mounts the control gallery, straight from the app's sources. */
const galleryPage: Plugin = {
  name: "gallery-page",
  // Middleware added here runs before Vite's own, so this address is answered without a file on
  // disk. Other requests go on to Vite, including the one for the gallery's script. The comparison
  // is exact, so a query string after the address would miss it.
  configureServer(server) {
    server.middlewares.use((request, response, next) => {
      if (request.url !== PAGE) return next();
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>controls</title>' +
          '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
          '<body><div id="root"></div><script type="module" src="/src/gallery/main.tsx"></script></body></html>',
      );
    });
  },
};

/**
 * Set once before the tests and shared by them; `openGallery` needs both the browser and the
 * address.
 */
let vite: ViteDevServer;
let browser: Browser;
let url: string;

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  vite = await createServer({
    root: appDir,
    configFile: `${appDir}vite.config.ts`,
    plugins: [galleryPage],
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    logLevel: "error",
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  url = `http://127.0.0.1:${port}${PAGE}`;
  browser = await launchBrowser();
});

// If the setup failed half-way, some of these were never assigned; the optional calls keep the
// cleanup from hiding the first error.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

async function openGallery(): Promise<{ page: Page; problems: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // The listeners are attached before the page is opened, so failures during the first load are
  // caught too. The icon is left out because browsers ask for it on their own.
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (response.status() >= 400 && path !== "/favicon.ico") {
      problems.push(`${response.status()} ${path}`);
    }
  });
  await page.goto(url);
  await page.getByRole("heading", { name: "Buttons" }).waitFor();
  // Text drawn before the fonts arrive has other widths, which would change both the pictures and
  // the measurements.
  await page.evaluate(() => document.fonts.ready);
  return { page, problems };
}

describe("control gallery", () => {
  it("draws every control with our fonts and pictures", async () => {
    const { page, problems } = await openGallery();
    // Every picture loads: avatars, item rows and the named drawings.
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    // A picture that failed to load also counts as complete; only its natural width of 0 gives it
    // away.
    const broken = await page.evaluate(() =>
      Array.from(document.images)
        .filter((image) => image.naturalWidth === 0)
        .map((image) => image.src),
    );
    expect(broken).toEqual([]);
    const fonts = await page.evaluate(() => [
      document.fonts.check("700 14px Roboto"),
      document.fonts.check("40px 'Passion One'"),
    ]);
    expect(fonts).toEqual([true, true]);
    await page.screenshot({ path: `${artifacts}gallery.png`, fullPage: true });
    // The same page in phone-screen slices, for looking at the details.
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    // The last slice is cut to what remains: a page 2000 pixels high gives slices at 0, 800 and
    // 1600, the last one 400 high.
    for (let y = 0, part = 1; y < height; y += 800, part++) {
      await page.screenshot({
        path: `${artifacts}gallery-part${part}.png`,
        fullPage: true,
        clip: { x: 0, y, width: 390, height: Math.min(800, height - y) },
      });
    }
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // The same as the viewport's width, so nothing sticks out sideways.
    expect(width).toBe(390);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("opens a sheet above the page, shows a snack and a dialog", async () => {
    const { page, problems } = await openGallery();
    await page.getByRole("button", { name: "Error snack" }).click();
    await page.getByText("Exception: Network is down").waitFor();
    await page.getByRole("button", { name: "Sheet" }).click();
    const sheet = page.getByRole("dialog", { name: "GallerySheet" });
    await sheet.waitFor();
    // While the sheet is still sliding in, its box is not yet in its final place, so the
    // measurement waits for the animations to finish.
    await sheet.evaluate((element) =>
      Promise.all(element.getAnimations().map((animation) => animation.finished)),
    );
    // The bottom edge must meet the viewport's height of 844. A missing box counts as 0 and fails
    // the check.
    const box = await sheet.boundingBox();
    // The sheet sits on the bottom edge of the screen.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(844);
    await page.screenshot({ path: `${artifacts}gallery-sheet.png` });
    await page.keyboard.press("Escape");
    // The dialog below is looked up by role without a name, so the sheet, a dialog as well, must
    // be gone first.
    await sheet.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Dialog" }).click();
    await page.getByRole("dialog").getByText("Improve your profile").waitFor();
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${artifacts}gallery-dialog.png` });
    await page.getByRole("button", { name: "OK" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
