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

/**
 * Colour pairs of the theme that fall short of the contrast axe asks for, and
 * whose both colours the design fixes (text colour on the background under
 * it; the ratios are in the README). Contrast findings on exactly these pairs
 * are not reported.
 */
const THEME_CONTRAST_EXCEPTIONS = new Set<string>([
  "#626262 on #101010", // grey3 on the page background
  "#626262 on #252526", // grey3 on secondary
  "#727272 on #101010", // grey4 on the page background
  "#727272 on #252526", // grey4 on secondary
  "#ffffff on #ff685f", // white on the accent (buttons, tags)
  "#121212 on #626262", // surface on grey3 (the small dark genre tags of user rows)
]);

const found: Finding[] = [];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/** "fg on bg (ratio)" of a contrast finding's node, or null when axe gives no colours. */
function contrastPair(node: { any: { data?: unknown }[] }): { pair: string; ratio: number } | null {
  const data = node.any[0]?.data as ContrastData | undefined;
  if (!data?.fgColor || !data.bgColor) return null;
  return { pair: `${data.fgColor} on ${data.bgColor}`, ratio: data.contrastRatio ?? 0 };
}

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

type AxeResults = Awaited<ReturnType<AxeBuilder["analyze"]>>;
type Violation = AxeResults["violations"][number];

/** How long a transition (a tapped tag lighting up, a dialog fading in, a sheet rising) may take. */
const TRANSITION_MS = 400;

/** Findings that depend on colours and sizes of the moment, which a transition changes. */
const RECHECKED = new Set(["color-contrast", "scrollable-region-focusable"]);

/** axe's findings on the page, or null when the page went on while it was looked at. */
async function analyze(page: Page, rules?: string[]): Promise<AxeResults | null> {
  try {
    const builder = new AxeBuilder({ page });
    return await (rules
      ? builder.withRules(rules)
      : builder.withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
    ).analyze();
  } catch {
    // The page navigated or closed while it was looked at; its next screen is checked.
    return null;
  }
}

/** The nodes of a violation that count: for contrast, those outside the theme's fixed pairs. */
function countedTargets(violation: Violation): string[] {
  const targets: string[] = [];
  for (const node of violation.nodes) {
    const target = node.target.join(" ");
    if (violation.id !== "color-contrast") {
      targets.push(target);
      continue;
    }
    const colours = contrastPair(node);
    if (colours !== null && THEME_CONTRAST_EXCEPTIONS.has(colours.pair)) continue;
    targets.push(colours ? `${target} [${colours.pair}, ${colours.ratio}:1]` : target);
  }
  return targets;
}

async function check(page: Page, screen: string): Promise<void> {
  if (page.isClosed()) return;
  const results = await analyze(page);
  if (results === null) return;
  for (const violation of results.violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    let targets = countedTargets(violation);
    if (targets.length > 0 && RECHECKED.has(violation.id)) {
      // Colours or sizes caught in the middle of a transition are looked at again once it has ended.
      await new Promise((resolve) => setTimeout(resolve, TRANSITION_MS));
      const again = await analyze(page, [violation.id]);
      const still = new Set(again?.violations.flatMap(countedTargets) ?? []);
      targets = targets.filter((target) => still.has(target));
    }
    if (targets.length === 0) continue;
    found.push({
      screen,
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets,
    });
  }
}

/** The origins whose pages have reported a screen of the app. */
const appOrigins = new Set<string>();

/** A watched page: `flush` checks its pending screen once it has settled and waits for its checks. */
interface Watcher {
  flush(): Promise<void>;
}

/** The pages being watched, by context. */
const watchers = new Map<BrowserContext, Set<Watcher>>();

/** Checks each screen the page shows, once it has settled. */
function watchPage(page: Page): Watcher {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: string | null = null;
  let settledAt = 0;
  let running: Promise<void> = Promise.resolve();
  const runPending = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const screen = pending;
    pending = null;
    if (screen !== null) running = running.then(() => check(page, screen));
    return running;
  };
  const screenShown = (screen: string) => {
    if (timer !== null) clearTimeout(timer);
    pending = screen;
    settledAt = Date.now() + SETTLE_MS;
    timer = setTimeout(runPending, SETTLE_MS);
  };
  // A screen shown a moment ago still rises or fades in: it is checked once it has settled.
  const flush = async () => {
    const wait = settledAt - Date.now();
    if (pending !== null && wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    return runPending();
  };
  page.on("console", (message) => {
    const line = SCREEN_LINE.exec(message.text());
    if (line === null) return;
    appOrigins.add(new URL(page.url()).origin);
    screenShown(line[1]);
  });
  page.on("load", () => {
    const url = new URL(page.url());
    // Only the app's pages: not a blank page, nor another site's (a sign-in provider's popup).
    if (appOrigins.has(url.origin)) screenShown(url.pathname);
  });
  page.on("close", () => {
    if (timer !== null) clearTimeout(timer);
    pending = null;
  });
  return { flush };
}

/**
 * Checks the screens still settling on every watched page (once settled)
 * and waits until all checks under way are done, so that a test's last
 * screen is counted with the test.
 */
export async function checksSettled(): Promise<void> {
  await Promise.all([...watchers.values()].flatMap((set) => [...set].map((w) => w.flush())));
}

/**
 * Whether pages are checked: the journeys' set-up turns it on; benchmarks,
 * which drive the same browsers, leave it off so that no check runs in a
 * page while it is measured.
 */
let checking = false;

/** Turns the checks of {@link checkEveryScreen} on or off for contexts opened from now on. */
export function checkScreens(on: boolean): void {
  checking = on;
}

/** Every page of every context the browser opens is checked on each screen it shows. */
export function checkEveryScreen(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser["newContext"]>) => {
    const context: BrowserContext = await newContext(...args);
    if (!checking) return context;
    const watched = new Set<Watcher>();
    watchers.set(context, watched);
    context.on("page", (page) => watched.add(watchPage(page)));
    // The screen a test ends on is checked before its pages go.
    const close = context.close.bind(context);
    context.close = async (...closeArgs: Parameters<BrowserContext["close"]>) => {
      await Promise.all([...watched].map((watcher) => watcher.flush()));
      watchers.delete(context);
      return close(...closeArgs);
    };
    return context;
  };
  return browser;
}
