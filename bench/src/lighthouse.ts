import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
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

/** The pages measured: the landing page, and the home tab of a signed-in musician. */
const pages = [
  { path: "/", prefix: "lighthouse.", signedIn: false },
  { path: "/", prefix: "lighthouse.home_", signedIn: true },
] as const;

/**
 * Signs up a musician who has read the terms (so the app opens on the home
 * tab) and gives the session cookie to send with Lighthouse's requests.
 */
async function signedInCookie(url: string): Promise<string> {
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
    email: `lighthouse.${Date.now()}@example.com`,
    password: "Abc-1234!",
  });
  const cookie = signUp.headers
    .getSetCookie()
    .map((line) => line.split(";")[0])
    .join("; ");
  const { account } = (await signUp.json()) as { account: { uid: string } };
  const now = Math.floor(Date.now() / 1000);
  await call(
    "/api/db/set",
    {
      path: `users/${account.uid}`,
      data: {
        displayName: "Lighthouse Listener",
        instrumentIds: [],
        genreIds: [],
        lastReadTerms: { $ts: [now, 0] },
      },
    },
    cookie,
  );
  return cookie;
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
 * cost the performance score most, for whoever has to improve it.
 */
export async function run(): Promise<void> {
  const appDir = resolve(repoRoot, process.env.GIGORA_E2E_APP_DIR ?? "app/dist");
  if (!existsSync(join(appDir, "index.html"))) {
    throw new Error(`${appDir} has no built app: build it first (npm run build)`);
  }
  let server: RunningServer | null = null;
  let chrome: chromeLauncher.LaunchedChrome | null = null;
  try {
    server = await startAppServer();
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-dev-shm-usage"],
      logLevel: "silent",
    });
    for (const page of pages) {
      const cookie = page.signedIn ? await signedInCookie(server.url) : null;
      const scores = new Map<string, number[]>(categories.map(([id]) => [id, []]));
      let weakest: { id: string; score: number; weight: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        const result = await lighthouse(`${server.url}${page.path}`, {
          port: chrome.port,
          output: "json",
          logLevel: "error",
          onlyCategories: categories.map(([id]) => id),
          ...(cookie ? { extraHeaders: { Cookie: cookie } } : {}),
        });
        if (!result) throw new Error("Lighthouse returned no result");
        const { lhr } = result;
        if (lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr.runtimeError.message}`);
        console.error(
          `  ${page.prefix} run ${i + 1}: performance ${lhr.categories.performance?.score}`,
        );
        for (const [id] of categories) scores.get(id)?.push(lhr.categories[id]?.score ?? 0);
        weakest = lhr.categories.performance.auditRefs
          .filter((ref) => ref.weight > 0)
          .map((ref) => ({ id: ref.id, weight: ref.weight, score: lhr.audits[ref.id]?.score ?? 0 }))
          .filter((audit) => audit.score < 0.9);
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
    await chrome?.kill();
    await server?.close();
  }
}
