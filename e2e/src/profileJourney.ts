import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { api, type Musician } from "./chatJourney";
import { top } from "./journeyHelpers";

/** The video the stand-in video service knows. */
export const KNOWN_VIDEO = { id: "aBcD3fGh1jK", title: "Friday rehearsal, live" };

/** A thumbnail that needs no outside host. */
const THUMBNAIL =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><rect width="480" height="360" fill="#2a6fdb"/><circle cx="240" cy="180" r="80" fill="#ff685f"/></svg>',
  );

/**
 * A stand-in for the video service's oEmbed endpoint on loopback: it knows
 * one video and answers 404 for every other, and a settings file that
 * points the server's relay at it (plus any further settings).
 */
export async function startVideoService(extra: Record<string, unknown> = {}): Promise<string> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    const watch = new URL(url.searchParams.get("url") ?? "https://x.invalid/");
    if (url.pathname === "/oembed" && watch.searchParams.get("v") === KNOWN_VIDEO.id) {
      response.setHeader("content-type", "application/json");
      response.end(JSON.stringify({ title: KNOWN_VIDEO.title, thumbnail_url: THUMBNAIL }));
      return;
    }
    response.statusCode = 404;
    response.end("Not Found");
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  server.unref();
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const file = join(mkdtempSync(join(tmpdir(), "gigora-profiles-")), "settings.json");
  writeFileSync(
    file,
    JSON.stringify({ relay: { youtubeOembedUrl: `http://127.0.0.1:${port}/oembed` }, ...extra }),
  );
  return file;
}

/** Screenshots at 390 × 844 and at 320 × 568 into `folder`, then back to 390 × 844. */
export async function shootBoth(page: Page, folder: string, name: string): Promise<void> {
  await page.screenshot({ path: `${folder}/${name}-390.png` });
  await page.setViewportSize({ width: 320, height: 568 });
  await page.waitForTimeout(150);
  await page.screenshot({ path: `${folder}/${name}-320.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Writes more of a musician's record, from their own page. */
export async function updateRecord(musician: Musician, data: Record<string, unknown>) {
  await api(musician.page, "/api/db/update", { path: `users/${musician.uid}`, fields: data });
}

/** The musician's stored record. */
export async function storedRecord(page: Page, uid: string): Promise<Record<string, unknown>> {
  const reply = await api<{ data: Record<string, unknown> | null }>(page, "/api/db/get", {
    path: `users/${uid}`,
  });
  if (reply.data === null) throw new Error(`no record for ${uid}`);
  return reply.data;
}

/** Opens the profile editor as the app's first page. */
export async function openEditor(musician: Musician, url: string): Promise<Locator> {
  await musician.page.goto(`${url}/edit-profile`);
  const editor = top(musician.page);
  await editor.getByRole("heading", { name: "Edit your profile" }).waitFor();
  return editor;
}

/** The section of the editor titled `title`. */
export function section(editor: Locator, title: string): Locator {
  return editor.getByRole("region", { name: title, exact: true });
}

/** The sheet or dialog on top. */
export function overlay(page: Page): Locator {
  return top(page).getByRole("dialog");
}

/** Hands the file chooser that `open` opens a file. */
export async function chooseFile(
  page: Page,
  open: () => Promise<unknown>,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await open();
  await (await chooser).setFiles(file);
}

/** A picture drawn in the page (PNG unless `type` says otherwise): a gradient with a disc, `width` × `height`. */
export async function drawnPicture(
  page: Page,
  width: number,
  height: number,
  hue = 10,
  type = "image/png",
) {
  const base64 = await page.evaluate(
    async ({ width, height, hue, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, `hsl(${hue} 90% 60%)`);
      gradient.addColorStop(1, `hsl(${hue + 180} 70% 40%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      context.fillStyle = "#ffffff";
      context.beginPath();
      context.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, Math.PI * 2);
      context.fill();
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { width, height, hue, type },
  );
  return Buffer.from(base64, "base64");
}

/** Picks a picture from the gallery in the picker sheet on top, and keeps the crop as it is. */
export async function pickPicture(page: Page, name: string, buffer: Buffer): Promise<void> {
  await chooseFile(page, () => overlay(page).getByRole("button", { name: "Gallery" }).click(), {
    name,
    mimeType: "image/png",
    buffer,
  });
  await page.getByRole("heading", { name: "Crop your image" }).waitFor();
  await page.getByRole("button", { name: "Use this crop" }).click();
}
