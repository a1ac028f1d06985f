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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Lighthouse on the landing page with its default (mobile) settings: a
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
    const scores = new Map<string, number[]>(categories.map(([id]) => [id, []]));
    let weakest: { id: string; score: number; weight: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(`${server.url}/`, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: categories.map(([id]) => id),
      });
      if (!result) throw new Error("Lighthouse returned no result");
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr.runtimeError.message}`);
      console.error(`  run ${i + 1}: performance ${lhr.categories.performance?.score}`);
      for (const [id] of categories) scores.get(id)?.push(lhr.categories[id]?.score ?? 0);
      weakest = lhr.categories.performance.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => ({ id: ref.id, weight: ref.weight, score: lhr.audits[ref.id]?.score ?? 0 }))
        .filter((audit) => audit.score < 0.9);
    }
    for (const [id, name] of categories) report(name, median(scores.get(id) ?? []), "score");
    for (const audit of weakest) {
      console.error(`  performance audit ${audit.id}: ${audit.score} (weight ${audit.weight})`);
    }
  } finally {
    await chrome?.kill();
    await server?.close();
  }
}
