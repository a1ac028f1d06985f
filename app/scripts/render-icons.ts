// Renders the app's PNG icons from the logo (public/images/GigoraLogoIcon.svg)
// into public/icons/ with Chromium: `npx tsx app/scripts/render-icons.ts`.
// The PNGs are kept in the repository; run this again after the logo changes.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../../e2e/src/browser";

const publicDir = resolve(import.meta.dirname, "../public");
const logo = readFileSync(resolve(publicDir, "images/GigoraLogoIcon.svg"), "utf8");
const glyph = logo.replace(/^[\s\S]*?<\/title>\s*<circle[^>]*\/>/, "").replace(/<\/svg>\s*$/, "");

interface Icon {
  file: string;
  size: number;
  /** The picture, on a 64 × 64 grid. */
  svg: string;
}

const square = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="100%" height="100%">${body}</svg>`;

const icons: Icon[] = [
  { file: "icon-192.png", size: 192, svg: logo },
  { file: "icon-512.png", size: 512, svg: logo },
  // Full bleed, the note within the middle 80 % that every mask keeps.
  {
    file: "icon-maskable-512.png",
    size: 512,
    svg: square(
      `<rect width="64" height="64" fill="#ff685f"/><g transform="translate(32 32) scale(0.8) translate(-32 -31)">${glyph}</g>`,
    ),
  },
  // Home-screen icons get no transparency: the logo on the app's background.
  {
    file: "apple-touch-icon.png",
    size: 180,
    svg: square(
      `<rect width="64" height="64" fill="#101010"/><g transform="translate(32 32) scale(0.9) translate(-32 -32)">${logo.replace(/<\?xml[^>]*>/, "")}</g>`,
    ),
  },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const body = icon.svg.replace("<svg ", '<svg style="display:block;width:100%;height:100%" ');
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${body}</body></html>`,
    );
    await page.screenshot({ path: resolve(publicDir, "icons", icon.file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
