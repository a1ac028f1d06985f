/*
 * Smoke tests that drive the built app in a phone-sized browser and then read the server's own
 * SQLite file to see what the app reported. Pages come from one helper that gathers browser
 * errors, and analytics and crash rows come through another that opens the database afresh for
 * each read. Reports reach the server some time after the screen changes, so those reads are
 * polled. The last group starts a second server with stricter settings and its own database.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listAnalyticsEvents, listCrashReports } from "../../server/src/sinks/store";
import { phoneContext } from "./browser";
import { startJourneys } from "./journeyHelpers";
import { type RunningServer, repoRoot, startAppServer } from "./server";

const journeys = startJourneys();

/** A phone-sized page that collects every uncaught error and console error. */
async function openPhonePage(): Promise<{ page: Page; problems: string[] }> {
  const opened = await journeys.browser.newContext(phoneContext);
  journeys.closeAfterTest(opened);
  const page = await opened.newPage();
  const problems: string[] = [];
  // The listeners are attached before the page is handed over, so errors during the first load are
  // collected too.
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console: ${message.text()}`);
  });
  return { page, problems };
}

/**
 * Opens the running server's database read-only for one query and closes it even when the query
 * throws. A new connection per call lets a polled read see rows written since the last try.
 */
function readDatabase<T>(running: RunningServer, read: (db: Database.Database) => T): T {
  const db = new Database(join(running.dataDir, "gigora.sqlite"), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * The default server is looked up at each call, not when the module loads, so it is the one
 * running at that moment.
 */
function screenViews(running = journeys.server): (string | null)[] {
  return readDatabase(running, (db) =>
    listAnalyticsEvents(db)
      .filter((event) => event.kind === "screen_view")
      .map((event) => event.name)
      .reverse(),
  );
}

describe("first visit on a phone", () => {
  it("shows the landing page without errors and reports the screens seen", async () => {
    const { page, problems } = await openPhonePage();
    await page.goto(journeys.server.url);
    await page.getByText("Find musicians near you!").waitFor();
    expect(await page.getByRole("img", { name: "Gigora" }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Login" }).isVisible()).toBe(true);
    const artifacts = join(repoRoot, "e2e", "artifacts");
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: join(artifacts, "smoke-landing.png") });

    await page.getByRole("button", { name: "Register" }).click();
    await page.getByRole("heading", { name: "Sign Up" }).waitFor();
    // isVisible answers at once without waiting, so this check has to follow the wait for the new
    // heading.
    expect(await page.getByText("Find musicians near you!").isVisible()).toBe(false);
    await page.goBack();
    await page.getByText("Find musicians near you!").waitFor();

    // Going back counts as a new view, hence the second "Root".
    await expect.poll(screenViews).toEqual(["Root", "EmailSignup", "Root"]);
    expect(problems).toEqual([]);
  });

  it("opens the app for links into it", async () => {
    const { page, problems } = await openPhonePage();
    const response = await page.goto(`${journeys.server.url}/dl/whatever`);
    expect(response?.status()).toBe(200);
    await page.getByText("Find musicians near you!").waitFor();
    expect(problems).toEqual([]);
  });
});

describe("errors nobody catches", () => {
  it("are recorded as fatal crash reports and the app keeps running", async () => {
    const { page } = await openPhonePage();
    await page.goto(journeys.server.url);
    await page.getByText("Find musicians near you!").waitFor();
    // The timer and the unawaited promise let both errors escape into the page. Thrown or returned
    // directly, they would reject evaluate and fail the test here.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("smoke: thrown in a timer");
      }, 0);
      void Promise.reject(new Error("smoke: rejected promise"));
    });
    // The two errors may be stored in either order, so the reports are sorted by message:
    // "rejected" comes before "thrown".
    const reports = () =>
      readDatabase(journeys.server, (db) =>
        listCrashReports(db)
          .filter((report) => report.message.startsWith("Error: smoke:"))
          .map(({ message, fatal, reason }) => ({ message, fatal, reason }))
          .sort((a, b) => a.message.localeCompare(b.message)),
      );
    await expect.poll(reports).toEqual([
      {
        message: "Error: smoke: rejected promise",
        fatal: true,
        reason: "uncaught promise rejection",
      },
      { message: "Error: smoke: thrown in a timer", fatal: true, reason: "uncaught error" },
    ]);
    // Moving to another screen shows that the app still responds after both errors.
    await page.getByRole("button", { name: "Register" }).click();
    await page.getByRole("heading", { name: "Sign Up" }).waitFor();
  });
});

describe("a server that requires app attestation", () => {
  let strict: RunningServer;
  let settingsDir: string;

  beforeAll(async () => {
    settingsDir = mkdtempSync(join(tmpdir(), "gigora-e2e-settings-"));
    const settingsFile = join(settingsDir, "settings.json");
    writeFileSync(settingsFile, JSON.stringify({ requireAttestation: true }));
    strict = await startAppServer(["--settings", settingsFile]);
  });
  afterAll(async () => {
    await strict?.close();
    rmSync(settingsDir, { recursive: true, force: true });
  });

  it("serves the app, whose API calls carry the token", async () => {
    // A plain request without a token must be refused first; otherwise the steps below would also
    // pass on a server that checks nothing.
    expect((await fetch(`${strict.url}/api/config`)).status).toBe(401);
    const { page, problems } = await openPhonePage();
    await page.goto(strict.url);
    await page.getByText("Find musicians near you!").waitFor();
    // The event turning up in this server's database shows that a call from the app was accepted.
    await expect.poll(() => screenViews(strict)).toEqual(["Root"]);
    expect(problems).toEqual([]);
  });
});
