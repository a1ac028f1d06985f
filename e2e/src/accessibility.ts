import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";

/** A serious or critical accessibility finding on one screen. */
export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Screen changes the app prints (routes coming to the top, shell tabs). */
const SCREEN_LINE = /^\[FIREBASE_EVENT:(?:NAVIGATION|SCREEN)\] (.+)$/;
/** How long a screen has to settle (sheets rise, lists load) before it is checked. */
const SETTLE_MS = 600;

const found: Finding[] = [];

/** The findings since the process started; `since` from an earlier length. */
export function accessibilityFindings(since = 0): Finding[] {
  return found.slice(since);
}

/** The findings' lines, one per rule and screen, for a failure message. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map(
      (f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help}: ${f.targets.slice(0, 5).join(", ")}`,
    )
    .join("\n");
}

async function check(page: Page, screen: string): Promise<void> {
  if (page.isClosed()) return;
  let results: Awaited<ReturnType<AxeBuilder["analyze"]>>;
  try {
    results = await new AxeBuilder({ page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
      .analyze();
  } catch {
    // The page went on (navigated or closed) while it was looked at; its next screen is checked.
    return;
  }
  for (const violation of results.violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    found.push({
      screen,
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(" ")),
    });
  }
}

/** Checks each screen the page shows, once it has settled. */
function watchPage(page: Page): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> = Promise.resolve();
  const screenShown = (screen: string) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      running = running.then(() => check(page, screen));
    }, SETTLE_MS);
  };
  page.on("console", (message) => {
    const line = SCREEN_LINE.exec(message.text());
    if (line) screenShown(line[1]);
  });
  page.on("load", () => screenShown(new URL(page.url()).pathname));
  page.on("close", () => {
    if (timer !== null) clearTimeout(timer);
  });
}

/** Every page of every context the browser opens is checked on each screen it shows. */
export function checkEveryScreen(browser: Browser): Browser {
  if (process.env.GIGORA_E2E_ACCESSIBILITY === "off") return browser;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser["newContext"]>) => {
    const context: BrowserContext = await newContext(...args);
    context.on("page", watchPage);
    return context;
  };
  return browser;
}
