import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import ngeohash from "ngeohash";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../../e2e/src/browser";
import { ApiClient } from "../../e2e/src/journeyHelpers";
import { repoRoot, startServerProcess } from "../../e2e/src/server";
import { random, seedUser } from "./discovery/population";
import { Seeder } from "./discovery/seed";
import { percentile, report } from "./report";

/*
 * The home tab with 2,000 musicians in range: how soon the first card is
 * painted once the tab is shown, on a phone four times slower than this
 * machine; how long frames take while the whole list is scrolled; and how
 * many cards the document holds at once.
 */

const MUSICIANS = 2000;
const CPU_SLOWDOWN = 4;
const FIRST_CARD_RUNS = 5;
const CENTRE = { latitude: 51.5072, longitude: -0.1276 };
/** Everyone within 25 km: inside the default 30 km radius. */
const SPREAD_KM = 25;
const KM_PER_DEGREE = 111.195;
const PASSWORD = "Abc-1234!";

/** 2,000 musicians around the centre, written as the server stores them. */
function seedMusicians(dataDir: string): void {
  const seeder = new Seeder(dataDir);
  const now = Math.floor(Date.now() / 1000);
  const rand = random(20_261_221);
  seeder.store.transaction(() => {
    for (let n = 0; n < MUSICIANS; n++) {
      const user = seedUser(n, now);
      const distance = Math.sqrt(rand()) * SPREAD_KM;
      const bearing = rand() * 2 * Math.PI;
      const latitude = CENTRE.latitude + (distance * Math.cos(bearing)) / KM_PER_DEGREE;
      const longitude =
        CENTRE.longitude +
        (distance * Math.sin(bearing)) /
          (KM_PER_DEGREE * Math.cos((CENTRE.latitude * Math.PI) / 180));
      seeder.store.set(`users/${user.id}`, {
        ...user.data,
        // Pictures of their own would be fetched from outside; the drawn avatars stand in.
        profilePictureUrl: null,
        profilePictureThumbnailUrl: null,
        statusId: ["band-looking", "looking-for-band", "jamming", null][n % 4],
        searchMusicianId: n % 4 === 0 ? "drums" : null,
        hidden: false,
        geoFirePoint: {
          geopoint: { $geo: [latitude, longitude] },
          geohash: ngeohash.encode(latitude, longitude, 9),
        },
      });
    }
  });
  seeder.db.pragma("wal_checkpoint(TRUNCATE)");
  seeder.close();
}

/** The viewer: an account with a musician record that has read the terms. */
async function createViewer(url: string): Promise<string> {
  const email = `viewer.${Date.now()}@example.com`;
  const client = new ApiClient(url);
  const uid = await client.signUp(email, PASSWORD);
  await client.post("/api/db/set", {
    path: `users/${uid}`,
    data: {
      displayName: "Viewer",
      instrumentIds: ["drums"],
      genreIds: ["rock"],
      lastReadTerms: { $ts: [Math.floor(Date.now() / 1000), 0] },
    },
  });
  return email;
}

/**
 * Stamps, on the page's own clock, the moment the home tab appears and the
 * frame after the first card entered the document (when it is painted).
 */
const stampHome = () => {
  const stamps = { home: 0, firstCard: 0 };
  const page = globalThis as unknown as {
    homeStamps: typeof stamps;
    document: { querySelector(selector: string): unknown };
  };
  page.homeStamps = stamps;
  const observer = new MutationObserver(() => {
    if (stamps.home === 0 && page.document.querySelector("section[aria-label='Home']")) {
      stamps.home = performance.now();
    }
    if (
      stamps.home !== 0 &&
      stamps.firstCard === 0 &&
      page.document.querySelector("article.user-row")
    ) {
      stamps.firstCard = -1;
      observer.disconnect();
      requestAnimationFrame(() => {
        stamps.firstCard = performance.now();
      });
    }
  });
  observer.observe(page.document as unknown as Node, { childList: true, subtree: true });
};

async function signedInPage(
  browser: Browser,
  url: string,
  email: string,
  slowdown: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...phoneContext,
    permissions: ["geolocation"],
    geolocation: CENTRE,
  });
  const page = await context.newPage();
  // The benchmark's own functions run in the page as compiled here, where they name themselves with this helper.
  await page.addInitScript("globalThis.__name = (target) => target;");
  await page.addInitScript(stampHome);
  await page.goto(url);
  await page.getByLabel("E-mail", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  if (slowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  }
  await page.getByRole("button", { name: "Login" }).click();
  // Waited for with a slow poll, so the driver's own checks take next to nothing from the page.
  await page.waitForFunction(
    () => (globalThis as unknown as { homeStamps: { firstCard: number } }).homeStamps.firstCard > 0,
    null,
    { polling: 250, timeout: 120_000 },
  );
  return { context, page };
}

/** From the home tab shown to the first card painted, in milliseconds. */
async function firstCardMs(browser: Browser, url: string, email: string): Promise<number> {
  const { context, page } = await signedInPage(browser, url, email, CPU_SLOWDOWN);
  const { home, firstCard } = await page.evaluate(
    () => (globalThis as unknown as { homeStamps: { home: number; firstCard: number } }).homeStamps,
  );
  await context.close();
  return firstCard - home;
}

/**
 * Scrolls the home list from top to bottom, a step per frame, and gives
 * every frame's duration and the most cards the document held at once.
 */
async function scrollWholeList(
  browser: Browser,
  url: string,
  email: string,
): Promise<{ frames: number[]; maxCards: number; cardsSeen: number }> {
  const { context, page } = await signedInPage(browser, url, email, 1);
  // Let the first pictures and the list settle before measuring.
  await page.waitForTimeout(1000);
  const result = await page.evaluate(async () => {
    const doc = (
      globalThis as unknown as {
        document: {
          querySelector(s: string): {
            scrollTop: number;
            scrollHeight: number;
            clientHeight: number;
          };
          querySelectorAll(s: string): {
            length: number;
            [i: number]: { dataset: { userId: string } };
          };
        };
      }
    ).document;
    const scroller = doc.querySelector("section[aria-label='Home'] .pull-scroller");
    const frames: number[] = [];
    const seen = new Set<string>();
    let maxCards = 0;
    let last = performance.now();
    const step = 120;
    await new Promise<void>((done) => {
      const frame = (now: number) => {
        frames.push(now - last);
        last = now;
        const cards = doc.querySelectorAll("article.user-row");
        maxCards = Math.max(maxCards, cards.length);
        for (let i = 0; i < cards.length; i++) seen.add(cards[i].dataset.userId);
        const bottom = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop >= bottom - 1) {
          done();
          return;
        }
        scroller.scrollTop = Math.min(bottom, scroller.scrollTop + step);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // The first frame's time includes the wait before the loop started.
    return { frames: frames.slice(1), maxCards, cardsSeen: seen.size };
  });
  await context.close();
  return result;
}

/**
 * The engine's floor for showing anything under the same slowdown: the
 * first contentful paint of a plain page of the server, from navigation start.
 */
async function staticPagePaintMs(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(`${url}/terms-of-use-text-only.html`);
  const paint = await page.waitForFunction(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? null,
    null,
    { polling: 100 },
  );
  const ms = (await paint.jsonValue()) as number;
  await context.close();
  return ms;
}

/**
 * The engine's own frame floor in the same run: a plain page of the server
 * drawing `count` frames with nothing to do in them.
 */
async function idleFrames(browser: Browser, url: string, count: number): Promise<number[]> {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  await page.addInitScript("globalThis.__name = (target) => target;");
  await page.goto(`${url}/terms-of-use-text-only.html`);
  const frames = await page.evaluate(async (wanted) => {
    const durations: number[] = [];
    let last = performance.now();
    await new Promise<void>((done) => {
      const frame = (now: number) => {
        durations.push(now - last);
        last = now;
        if (durations.length > wanted) done();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    return durations.slice(1);
  }, count);
  await context.close();
  return frames;
}

export async function run(): Promise<void> {
  const appDir = resolve(repoRoot, process.env.GIGORA_E2E_APP_DIR ?? "app/dist");
  if (!existsSync(join(appDir, "index.html"))) {
    throw new Error(`${appDir} has no built app: build it first (npm run build)`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), "gigora-bench-home-"));
  seedMusicians(dataDir);
  const server = await startServerProcess({
    args: ["--app", appDir, "--demo", "--data", dataDir],
    // One area query cell may hold more musicians than a reply's default limit.
    env: () => ({ GIGORA_DOCUMENTS_PER_REPLY: "10000000" }),
  });
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const email = await createViewer(server.url);
    // A first visit warms the server's caches and the browser's compiled code.
    await firstCardMs(browser, server.url, email);
    const firstCards: number[] = [];
    const staticPaints: number[] = [];
    for (let i = 0; i < FIRST_CARD_RUNS; i++) {
      firstCards.push(await firstCardMs(browser, server.url, email));
      staticPaints.push(await staticPagePaintMs(browser, server.url));
    }
    const scroll = await scrollWholeList(browser, server.url, email);
    if (scroll.cardsSeen < MUSICIANS) {
      throw new Error(`scrolling showed ${scroll.cardsSeen} of ${MUSICIANS} musicians`);
    }
    const floor = await idleFrames(browser, server.url, scroll.frames.length);
    const scrollP95 = percentile(scroll.frames, 95);
    const floorP95 = percentile(floor, 95);
    const firstCard = percentile(firstCards, 50);
    const staticPaint = percentile(staticPaints, 50);
    report("home.first_card_ms", firstCard, "ms");
    report("home.static_page_paint_baseline_ms", staticPaint, "ms");
    report("home.first_card_ratio_to_static_page", firstCard / staticPaint, "x");
    report("home.scroll_frame_p95_ms", scrollP95, "ms");
    report("home.scroll_frame_p50_ms", percentile(scroll.frames, 50), "ms");
    report("home.idle_frame_baseline_p95_ms", floorP95, "ms");
    report("home.scroll_frame_ratio_to_idle", scrollP95 / floorP95, "x");
    report("home.max_cards_in_dom", scroll.maxCards, "cards");
    report("home.cards_scrolled", scroll.cardsSeen, "cards");
  } finally {
    await browser?.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
