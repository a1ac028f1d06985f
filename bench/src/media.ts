import { readFileSync, writeFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../../e2e/src/browser";
import { inTestbed, openImagesTestbed, startImagesTestbed } from "../../e2e/src/imagesTestbed";
import { percentile, report } from "./report";

/** The widths the app produces from one picked picture: profile picture, thumbnail, cover or photo. */
const WIDTHS = [500, 100, 640];
const WARM_UP_RUNS = 2;
const RUNS = 9;

function median(samples: number[]): number {
  return percentile(samples, 50);
}

/**
 * Peak resident memory of the page's renderer process (where its workers run)
 * above what it held before, while `work` runs. Linux only: the kernel's
 * high-water mark is reset first, then read after; elsewhere there is no figure.
 */
async function rendererPeakGrowthMb(
  browser: Browser,
  work: () => Promise<unknown>,
): Promise<number | null> {
  try {
    const cdp = await browser.newBrowserCDPSession();
    const info = (await cdp.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    const renderers = info.processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
    const status = (pid: number, key: string) => {
      const line = readFileSync(`/proc/${pid}/status`, "utf8")
        .split("\n")
        .find((l) => l.startsWith(`${key}:`));
      return line ? Number.parseInt(line.slice(key.length + 1), 10) : 0;
    };
    for (const pid of renderers) writeFileSync(`/proc/${pid}/clear_refs`, "5");
    const before = new Map(renderers.map((pid) => [pid, status(pid, "VmRSS")]));
    await work();
    let growth = 0;
    for (const pid of renderers) {
      growth = Math.max(growth, status(pid, "VmHWM") - (before.get(pid) ?? 0));
    }
    return growth / 1024;
  } catch {
    return null;
  }
}

/**
 * Resizing one 12-megapixel JPEG (4032×3024, a busy scene) to the three widths
 * at once with `ImageUtils`, against the browser's own resize of the same file
 * (`createImageBitmap` with quality "high", the three in parallel, no encoding),
 * medians of alternated runs, each run on a fresh copy so nothing decoded is reused.
 */
export async function run(): Promise<void> {
  const server = await startImagesTestbed();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await openImagesTestbed(page, server.url);
    const photo = await inTestbed(page, (testbed, spec) => testbed.makePicture(spec), {
      width: 4032,
      height: 3024,
      pattern: "detail",
      type: "image/jpeg",
      quality: 0.9,
    } as const);
    const args = [photo, WIDTHS] as const;
    const warmUp = [photo, WIDTHS, WARM_UP_RUNS] as const;
    await inTestbed(page, (t, [h, w, n]) => t.timeResize(h, w, n), warmUp);
    await inTestbed(page, (t, [h, w, n]) => t.timeBaseline(h, w, n, false), warmUp);

    // Alternate the two, so that a slow spell of the machine hits both alike.
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(...(await inTestbed(page, (t, [h, w]) => t.timeResize(h, w, 1), args)));
      baseline.push(
        ...(await inTestbed(page, (t, [h, w]) => t.timeBaseline(h, w, 1, false), args)),
      );
    }
    const resizeMs = median(ours);
    const baselineMs = median(baseline);
    report("media.resize_ms", resizeMs, "ms");
    report("media.baseline_ms", baselineMs, "ms");
    report("media.resize_ratio", resizeMs / baselineMs, "x");

    // From a fresh pool: the peak covers starting a worker, decoding and the three resizes.
    await inTestbed(page, (t) => t.shutdown(), null);
    const peak = await rendererPeakGrowthMb(browser, () =>
      inTestbed(page, (t, [h, w]) => t.timeResize(h, w, 1), args),
    );
    if (peak !== null) report("media.worker_peak_mb", peak, "MB");
  } finally {
    await browser.close();
    await server.close();
  }
}
