import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import ngeohash from "ngeohash";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { chromiumPath } from "../../e2e/src/browser";
import { type RunningServer, repoRoot, startAppServer } from "../../e2e/src/server";
import { report } from "./report";

/** Lighthouse varies from run to run; the median of a few runs is reported. */
const RUNS = 3;

const categories = [
  ["performance", "lighthouse.performance"],
  ["accessibility", "lighthouse.accessibility"],
  ["best-practices", "lighthouse.best_practices"],
] as const;

/**
 * What the audited page must show once Lighthouse is done with it, so that the
 * figures are those of the screen they are named after.
 */
const shows = {
  landing: {
    name: "landing",
    what: "the landing page",
    script: () => document.querySelector("main.landing") !== null,
  },
  home: {
    name: "home",
    what: "the home tab of the signed-in shell with its listing",
    // The HOME tab chosen, and the listing's cards in it.
    script: () => {
      const tab = document.querySelector('.shell [role="tab"][aria-selected="true"]');
      return (
        tab !== null &&
        /^home/i.test(tab.textContent ?? "") &&
        document.querySelector("article.user-row") !== null
      );
    },
  },
} as const;

/** The pages measured: the landing page, and the home tab of a signed-in musician. */
const pages = [
  { path: "/", prefix: "lighthouse.", signedIn: false, shows: shows.landing },
  { path: "/", prefix: "lighthouse.home_", signedIn: true, shows: shows.home },
] as const;

interface SessionCookie {
  name: string;
  value: string;
}

/** Where the signed-in musician is, and the musicians around them. */
const LONDON = { latitude: 51.5072, longitude: -0.1276 };
const NEIGHBOURS = 12;

/**
 * Creates an account with a musician record that has read the terms (so the
 * app opens on the home tab) and gives the session cookies the browser needs
 * to be signed in as it.
 */
async function musician(url: string, data: Record<string, unknown>): Promise<SessionCookie[]> {
  const call = async (path: string, body: unknown, cookie = "") => {
    const response = await fetch(url + path, {
      method: "POST",
      headers: { origin: url, "content-type": "application/json", ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
    return response;
  };
  const signUp = await call("/api/auth/signup", {
    email: `lighthouse.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`,
    password: "Abc-1234!",
  });
  const cookies = signUp.headers.getSetCookie().map((line) => {
    const [pair] = line.split(";");
    const at = pair.indexOf("=");
    return { name: pair.slice(0, at).trim(), value: pair.slice(at + 1).trim() };
  });
  const cookie = cookies.map(({ name, value }) => `${name}=${value}`).join("; ");
  const { account } = (await signUp.json()) as { account: { uid: string } };
  const now = Math.floor(Date.now() / 1000);
  await call(
    "/api/db/set",
    {
      path: `users/${account.uid}`,
      data: { instrumentIds: [], genreIds: [], ...data, lastReadTerms: { $ts: [now, 0] } },
    },
    cookie,
  );
  return cookies;
}

/**
 * A musician in London with a dozen others within a few kilometres, so that
 * their home tab shows a listing of cards; gives the viewer's cookies.
 */
async function signedInCookies(url: string): Promise<SessionCookie[]> {
  for (let n = 0; n < NEIGHBOURS; n++) {
    const latitude = LONDON.latitude + ((n % 4) - 1.5) * 0.01;
    const longitude = LONDON.longitude + (Math.floor(n / 4) - 1) * 0.015;
    await musician(url, {
      displayName: `Neighbour ${n + 1}`,
      bio: "Guitarist and songwriter, rehearsing weekly, looking for a drummer for gigs in town.",
      instrumentIds: [["electric-guitar", "vocals"], ["drums"], ["bass", "keyboards"]][n % 3],
      genreIds: [["rock", "indie"], ["jazz", "funk", "soul", "blues"], ["pop"]][n % 3],
      geoFirePoint: {
        geopoint: { $geo: [latitude, longitude] },
        geohash: ngeohash.encode(latitude, longitude, 9),
      },
    });
  }
  return musician(url, {
    displayName: "Lighthouse Listener",
    instrumentIds: ["drums"],
    genreIds: ["rock"],
  });
}

/**
 * Fails the run unless the page Lighthouse audited shows what its figures are
 * named after (a session that did not reach the shell would measure the
 * landing page twice).
 */
async function expectShown(
  tab: Page,
  shows: { what: string; script: () => boolean },
): Promise<void> {
  if (!(await tab.evaluate(shows.script))) {
    throw new Error(`Lighthouse did not audit ${shows.what} (the page is at ${tab.url()})`);
  }
}

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>["lhr"];

/**
 * One Lighthouse run on `url` in a new tab of `browser` holding `cookies`,
 * checked to have audited what `shows` names. A run whose trace Lighthouse
 * could not read (it happens now and then on a loaded machine) is run again
 * once.
 */
async function audit(
  browser: Browser,
  url: string,
  cookies: SessionCookie[],
  shows: { name: string; what: string; script: () => boolean },
): Promise<Result> {
  for (let attempt = 1; ; attempt++) {
    const tab = await browser.newPage();
    try {
      if (cookies.length > 0) {
        await tab.setCookie(...cookies.map((c) => ({ ...c, url })));
        // The device position is granted, as on a phone that allowed it once.
        await browser
          .defaultBrowserContext()
          .overridePermissions(new URL(url).origin, ["geolocation"]);
        await tab.setGeolocation(LONDON);
      }
      const result = await lighthouse(
        url,
        { output: "json", logLevel: "error", onlyCategories: categories.map(([id]) => id) },
        undefined,
        tab,
      );
      if (!result) throw new Error("Lighthouse returned no result");
      const { lhr } = result;
      if (lhr.runtimeError) {
        if (attempt < 2) continue;
        throw new Error(`Lighthouse failed: ${lhr.runtimeError.message}`);
      }
      await expectShown(tab, shows);
      const keep = process.env.GIGORA_LIGHTHOUSE_REPORTS;
      if (keep) {
        mkdirSync(keep, { recursive: true });
        writeFileSync(join(keep, `${shows.name}-${Date.now()}.json`), JSON.stringify(lhr));
      }
      return lhr;
    } finally {
      await tab.close();
    }
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Lighthouse on the landing page and on a signed-in musician's home tab
 * (metrics "lighthouse.home_*") with its default (mobile) settings: a
 * phone screen, simulated slow 4G and a 4× slower CPU, in the machine's own
 * Chromium. Prints each category's score on a 0–1 scale, and the audits that
 * cost the performance score most, for whoever has to improve it; with
 * GIGORA_LIGHTHOUSE_REPORTS=DIR each run's whole report is kept there as JSON.
 * Fails when a run did not show the page its figures are named after.
 */
export async function run(): Promise<void> {
  const appDir = resolve(repoRoot, process.env.GIGORA_E2E_APP_DIR ?? "app/dist");
  if (!existsSync(join(appDir, "index.html"))) {
    throw new Error(`${appDir} has no built app: build it first (npm run build)`);
  }
  let server: RunningServer | null = null;
  let chrome: chromeLauncher.LaunchedChrome | null = null;
  let browser: Browser | null = null;
  try {
    server = await startAppServer();
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-dev-shm-usage"],
      logLevel: "silent",
    });
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    for (const page of pages) {
      const cookies = page.signedIn ? await signedInCookies(server.url) : [];
      const scores = new Map<string, number[]>(categories.map(([id]) => [id, []]));
      let weakest: { id: string; score: number; weight: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        const lhr = await audit(browser, `${server.url}${page.path}`, cookies, page.shows);
        console.error(
          `  ${page.prefix} run ${i + 1}: performance ${lhr.categories.performance?.score}, accessibility ${lhr.categories.accessibility?.score}`,
        );
        for (const [id] of categories) scores.get(id)?.push(lhr.categories[id]?.score ?? 0);
        weakest = lhr.categories.performance.auditRefs
          .filter((ref) => ref.weight > 0)
          .map((ref) => ({ id: ref.id, weight: ref.weight, score: lhr.audits[ref.id]?.score ?? 0 }))
          .filter((audit) => audit.score < 0.9);
        for (const [id] of categories.slice(1)) {
          for (const ref of lhr.categories[id]?.auditRefs ?? []) {
            const failed = lhr.audits[ref.id];
            if (ref.weight > 0 && failed?.score !== null && (failed?.score ?? 1) < 1) {
              console.error(`  ${page.prefix} ${id} audit ${ref.id} failed: ${failed?.title}`);
            }
          }
        }
      }
      for (const [id, name] of categories) {
        report(name.replace("lighthouse.", page.prefix), median(scores.get(id) ?? []), "score");
      }
      for (const audit of weakest) {
        console.error(
          `  ${page.prefix} performance audit ${audit.id}: ${audit.score} (weight ${audit.weight})`,
        );
      }
    }
  } finally {
    await browser?.disconnect();
    await chrome?.kill();
    await server?.close();
  }
}
