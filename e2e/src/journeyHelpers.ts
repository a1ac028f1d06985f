import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { listAnalyticsEvents } from "../../server/src/sinks/store";
import { launchBrowser, phoneContext } from "./browser";
import { type RunningServer, repoRoot, startAppServer } from "./server";

/** A phone-sized page (390 × 844) that collects uncaught errors. */
export async function openPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
  return { context, page, problems };
}

/** The app server and the browser that the journeys of one test file share. */
export interface Journeys {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A phone page (as {@link openPhone}) whose context is closed after the test. */
  openPhone(): Promise<{ context: BrowserContext; page: Page; problems: string[] }>;
  /** Closes `context` after the current test. */
  closeAfterTest(context: BrowserContext): void;
}

/**
 * Starts the app server (with `serverArgs`) and a browser before the file's
 * tests and closes both after them; the browser context a test opened is
 * closed after that test. Read the server and the browser inside tests only.
 */
export function startJourneys(serverArgs: string[] = []): Journeys {
  let context: BrowserContext | undefined;
  const shared: { server?: RunningServer; browser?: Browser } = {};
  beforeAll(async () => {
    shared.server = await startAppServer(serverArgs);
    shared.browser = await launchBrowser();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined)
      throw new Error("the journeys' server and browser start before the tests");
    return value;
  };
  const journeys: Journeys = {
    get server() {
      return started(shared.server);
    },
    get browser() {
      return started(shared.browser);
    },
    async openPhone() {
      const opened = await openPhone(journeys.browser);
      context = opened.context;
      return opened;
    },
    closeAfterTest(opened) {
      context = opened;
    },
  };
  return journeys;
}

/** Saves a screenshot under e2e/artifacts/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = join(repoRoot, "e2e", "artifacts");
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/**
 * The newest link into the app that the outbox holds for `to` whose subject
 * matches, moved onto the test server's address (e-mailed links carry the
 * configured public address).
 */
export async function outboxLink(
  server: RunningServer,
  to: string,
  subject: RegExp,
): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const html = await (await fetch(`${server.url}/outbox`)).text();
    for (const article of html.split("<article>").slice(1)) {
      const title = /<h2>(.*?)<\/h2>/.exec(article)?.[1] ?? "";
      if (!article.includes(`To ${to}`) || !subject.test(title)) continue;
      const href = /href="([^"]+\/dl\/auth[^"]*)"/.exec(article)?.[1];
      if (href) {
        const url = new URL(href.replaceAll("&amp;", "&"));
        return `${server.url}${url.pathname}${url.search}`;
      }
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`no mail to ${to} matching ${subject} in the outbox`);
}

/** The route on top of the app's stack (pages below stay mounted, hidden). */
export function top(page: Page): Locator {
  return page.locator(".gigora-route:not([hidden])").last();
}

/** Types into the field labelled `label` on the top route. */
export async function fill(page: Page, label: string, text: string): Promise<void> {
  await top(page).getByLabel(label, { exact: true }).fill(text);
}

/** A minimal HTTP client with a session cookie, for setting up accounts around the browser. */
export class ApiClient {
  private cookie = "";

  constructor(private readonly url: string) {}

  async post<T = unknown>(path: string, body: unknown = {}): Promise<T> {
    const response = await fetch(this.url + path, {
      method: "POST",
      headers: {
        origin: this.url,
        "content-type": "application/json",
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      body: JSON.stringify(body),
    });
    const setCookies = response.headers.getSetCookie();
    if (setCookies.length > 0) {
      this.cookie = setCookies.map((line) => line.split(";")[0]).join("; ");
    }
    const text = await response.text();
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** Creates an account and signs this client in; returns its id. */
  async signUp(email: string, password: string): Promise<string> {
    const reply = await this.post<{ account: { uid: string } }>("/api/auth/signup", {
      email,
      password,
    });
    return reply.account.uid;
  }

  /** Writes the signed-in user's musician record with only what every record needs. */
  async createMusician(uid: string, displayName: string): Promise<void> {
    await this.post("/api/db/set", {
      path: `users/${uid}`,
      data: { displayName, instrumentIds: [], genreIds: [] },
    });
  }
}

function withDatabase<T>(server: RunningServer, use: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, "gigora.sqlite"));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** The screen views the server's analytics sink received, oldest first. */
export function screenViews(server: RunningServer): (string | null)[] {
  return withDatabase(server, (db) =>
    listAnalyticsEvents(db, 1000)
      .filter((event) => event.kind === "screen_view")
      .map((event) => event.name)
      .reverse(),
  );
}

/** Every analytics event received so far, oldest first, as kind, name and parameters. */
export function analyticsEvents(server: RunningServer) {
  return withDatabase(server, (db) =>
    listAnalyticsEvents(db, 1000)
      .map(({ kind, name, params }) => ({ kind, name, params }))
      .reverse(),
  );
}
