/*
 * Runs the app against a server that is stopped and started again in mid-test, and checks what the
 * user sees meanwhile: the offline banner, pages opened from kept files and data, refused sends,
 * the sign-out and the notice of a new version. Tests put the running server in a shared variable
 * that the helpers read through getters, so a restarted server is picked up. A page must pass
 * offlineReady before the server stops, or a reload may have nothing to start from. After each
 * test the queued browser contexts are closed first, then the server.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { type Musician as ChatMusician, openChat, phones, writeMessage } from "./chatJourney";
import {
  card,
  createMusician,
  LONDON,
  listingSettled,
  logIn,
  phoneAt,
  positionPublished,
  shots,
  strongProfile,
} from "./discoveryJourney";
import { type Journeys, top } from "./journeyHelpers";
import { type RunningServer, repoRoot, startAppServer } from "./server";

/**
 * Both texts must match the app's wording exactly, since the tests find the notice and the banner
 * by them.
 */
const NEW_VERSION_TEXT = "A new version of Gigora is ready. It opens at the next start.";
const OFFLINE_TEXT = "Offline — reconnecting…";

// The journeys here stop and start the server on the same port and data folder,
// so they keep their own server rather than the shared one.
let server: RunningServer | undefined;
let browser: Browser | undefined;
const closing: { close(): Promise<void> }[] = [];

function started<T>(value: T | undefined): T {
  if (value === undefined) throw new Error("the server and browser start before the tests");
  return value;
}

/**
 * Getters rather than plain values: the server is unset when this object is built and is replaced
 * at each restart.
 */
const journeys: Journeys = {
  get server() {
    return started(server);
  },
  get browser() {
    return started(browser);
  },
  async openPhone() {
    throw new Error("not used here");
  },
  closeAfterTest(context) {
    closing.push(context);
  },
};

beforeAll(async () => {
  browser = await launchBrowser();
});
// splice(0) hands over the contexts and empties the list in one step, so the next test does not
// close them again. Clearing the server makes a read before the next start throw instead of
// returning a closed server.
afterEach(async () => {
  for (const context of closing.splice(0)) await context.close();
  await server?.close();
  server = undefined;
});
afterAll(async () => {
  await browser?.close();
});

/** Waits until the page is controlled by the app's service worker, with its files kept. */
async function offlineReady(page: Page): Promise<void> {
  // Three conditions must hold together: a worker controls this page, the active worker is the
  // app's, and a precache exists. Without a registration the optional chain gives undefined, which
  // is not true, so the polling goes on.
  const ready = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return (
        navigator.serviceWorker.controller !== null &&
        registration?.active?.scriptURL.endsWith("/sw.js") === true &&
        (await caches.keys()).some((name) => name.includes("precache"))
      );
    });
  await expect.poll(ready, { timeout: 20_000 }).toBe(true);
}

/**
 * A locator is looked up afresh at each use, so this one helper serves to count the banner, to
 * await it and to await its removal.
 */
const offlineBanner = (page: Page) => page.getByRole("status").filter({ hasText: OFFLINE_TEXT });

describe("the app without the network", () => {
  it("says it is offline while the server is away, and starts from its kept files", async () => {
    server = await startAppServer();
    const alice = await createMusician(journeys, "Alice Archer", strongProfile);
    const { page, problems } = await phoneAt(journeys, LONDON);
    await logIn(journeys, page, alice.email);
    await listingSettled(page);
    await offlineReady(page);
    expect(await offlineBanner(page).count()).toBe(0);

    // The server goes away under the running app, and comes back.
    await server.stop();
    await offlineBanner(page).waitFor({ timeout: 10_000 });
    await shots(page, "offline-banner");
    // Passing the stopped server along brings the new one up at the same address, which the open
    // page needs to reconnect without a reload.
    server = await startAppServer([], server);
    await offlineBanner(page).waitFor({ state: "detached", timeout: 20_000 });
    await page.getByRole("region", { name: "Home" }).waitFor();

    // A start with the server away: the app's own page, not the browser's error page,
    // still signed in.
    await server.stop();
    await page.reload();
    await page.getByRole("region", { name: "Home" }).waitFor({ timeout: 10_000 });
    await shots(page, "offline-start");

    server = await startAppServer([], server);
    await page.reload();
    await page.getByRole("region", { name: "Home" }).waitFor();
    expect(problems).toEqual([]);
  });
});

/**
 * Passed as functions because neither the server nor the browser exists yet when this line runs.
 */
const phone = phones(
  () => journeys.browser,
  () => journeys.server.url,
);

describe("a conversation while the server is away", () => {
  it("refuses to send and keeps the text, then sends once the connection is back", async () => {
    server = await startAppServer();
    const alice = await phone.musician("Alice Away");
    const bea = await phone.musician("Bea Away");
    await openChat(alice, bea, server.url);
    const screen = top(alice.page);
    const field = screen.getByLabel("Message", { exact: true });
    await offlineReady(alice.page);

    await server.stop();
    // Waiting for the banner first makes sure that the app has noticed the loss before the send is
    // tried.
    await offlineBanner(alice.page).waitFor({ timeout: 10_000 });
    await field.fill("Are you still there?");
    await screen.getByRole("button", { name: "Send" }).click();
    await alice.page
      .getByRole("alert")
      .getByText("The service is currently unavailable.")
      .waitFor();
    expect(await field.inputValue()).toBe("Are you still there?");

    server = await startAppServer([], server);
    await offlineBanner(alice.page).waitFor({ state: "detached", timeout: 20_000 });
    // Nothing is typed again: the message that appears is the text the field kept.
    await screen.getByRole("button", { name: "Send" }).click();
    await screen.locator(".chat-bubble").getByText("Are you still there?").waitFor();
    expect(alice.problems).toEqual([]);
  });
});

describe("a start signed in while the server is away", () => {
  it("opens on the last listing, conversation and profile, and sends once the server is back", async () => {
    server = await startAppServer(["--demo"]);
    const bob = await createMusician(journeys, "Bob Bassline", {
      bio: "Bass player who loves long grooves and odd time signatures.",
      instrumentIds: ["bass"],
      genreIds: ["jazz"],
    });
    const bobsPhone = await phoneAt(journeys, { latitude: 51.511, longitude: -0.131 });
    await logIn(journeys, bobsPhone.page, bob.email);
    // Bob's phone is closed only after this resolves, because Alice has to find his card in her
    // listing further down.
    await positionPublished(bob);
    await bobsPhone.context.close();
    const alice = await createMusician(journeys, "Alice Archer", strongProfile);
    const carl = await phone.musician("Carl Cello");
    // Supplies just the id and the name; the cast covers the rest of the type, as this Alice was
    // not created through the chat helper.
    const aliceInChat = { uid: alice.uid, name: "Alice Archer" } as ChatMusician;
    await writeMessage(carl, aliceInChat, new Date(Date.now() - 60_000), { wave: true });

    // Alice browses: the listing, Bob's profile and Carl's conversation.
    const { page, problems } = await phoneAt(journeys, LONDON);
    await logIn(journeys, page, alice.email);
    await listingSettled(page);
    await card(page, "Bob Bassline").waitFor();
    // Bob's profile and Carl's conversation are opened while the server is up so that the app has
    // them to show after the offline start.
    await card(page, "Bob Bassline").getByRole("button", { name: "Bob Bassline" }).click();
    await top(page).getByRole("heading", { name: "Bob Bassline" }).waitFor();
    await page.goBack();
    await page.getByRole("tab", { name: "CHAT" }).click();
    await page.locator(".chat-last-message", { hasText: "Carl Cello" }).click();
    await top(page).getByText("Carl waved you hello!").waitFor();
    await page.goBack();
    await page.getByRole("tab", { name: "HOME" }).click();
    await offlineReady(page);

    // The server goes away, and the app starts again.
    await server.stop();
    await page.reload();
    await card(page, "Bob Bassline").waitFor({ timeout: 10_000 });
    // With the catalogues it had read: Bob's genre is named on his card.
    await card(page, "Bob Bassline").getByText("JAZZ", { exact: true }).waitFor();
    await offlineBanner(page).waitFor({ timeout: 10_000 });
    await shots(page, "offline-start-home");
    await card(page, "Bob Bassline").getByRole("button", { name: "Bob Bassline" }).click();
    // The locator is resolved at each use, so it means whichever route is on top at that moment.
    // That is why the conversation opened by the wave gets a name of its own below.
    const profile = top(page);
    await profile.getByRole("heading", { name: "Bob Bassline" }).waitFor();
    await profile.getByText("Bass player who loves long grooves").waitFor();
    await shots(page, "offline-start-profile");
    // A wave at Bob, never chatted with, cannot go out: the conversation says why and
    // offers a retry instead of loading for ever, and going back leads to the profile.
    await profile.getByRole("button", { name: "Wave" }).click();
    // Playwright refuses to wait on a locator that matches several elements, so the first is
    // picked in case more than one alert carries this text.
    await page
      .getByRole("alert")
      .getByText("The service is currently unavailable.")
      .first()
      .waitFor();
    const unreachable = top(page);
    await unreachable.getByText("This conversation could not be loaded.").waitFor();
    await unreachable.getByRole("button", { name: "Try again" }).waitFor();
    await shots(page, "offline-start-wave");
    // The server is still away, so the retry has to end in the same message.
    await unreachable.getByRole("button", { name: "Try again" }).click();
    await unreachable.getByText("This conversation could not be loaded.").waitFor();
    await unreachable.getByRole("button", { name: "Back" }).click();
    await top(page).getByRole("heading", { name: "Bob Bassline" }).waitFor();
    await page.goBack();
    await page.getByRole("tab", { name: "CHAT" }).click();
    const row = page.locator(".chat-last-message", { hasText: "Carl Cello" });
    await row.waitFor();
    await shots(page, "offline-start-chats");
    await row.click();
    const conversation = top(page);
    await conversation.getByText("Carl waved you hello!").waitFor();

    // Sending cannot work now: the screen says so and keeps the text.
    const field = conversation.getByLabel("Message", { exact: true });
    await field.fill("Sunday works for me!");
    await conversation.getByRole("button", { name: "Send" }).click();
    await page.getByRole("alert").getByText("The service is currently unavailable.").waitFor();
    expect(await field.inputValue()).toBe("Sunday works for me!");
    await shots(page, "offline-start-send");

    // The server is back: the banner goes and the message goes out.
    server = await startAppServer(["--demo"], server);
    await offlineBanner(page).waitFor({ state: "detached", timeout: 20_000 });
    await conversation.getByRole("button", { name: "Send" }).click();
    await conversation.locator(".chat-bubble").getByText("Sunday works for me!").waitFor();
    expect(problems).toEqual([]);
  });
});

describe("a start signed in while the server is away, on a session that has ended", () => {
  it("signs out once the server answers, leaving nothing of the account on the device", async () => {
    server = await startAppServer();
    const alice = await createMusician(journeys, "Alice Ended", strongProfile);
    const { context, page, problems } = await phoneAt(journeys, LONDON);
    await logIn(journeys, page, alice.email);
    await listingSettled(page);
    await offlineReady(page);

    await server.stop();
    // The session is gone meanwhile (it lapsed, or ended on another device).
    await context.clearCookies();
    await page.reload();
    await page.getByRole("region", { name: "Home" }).waitFor({ timeout: 10_000 });

    server = await startAppServer([], server);
    // There is no reload before this wait: the running app has to find out by itself that the
    // session has ended.
    await page.getByRole("button", { name: "Login" }).waitFor({ timeout: 20_000 });
    // Opening a database that does not exist would create an empty one without the entries store,
    // and the count would then throw. The test therefore expects the store to remain, with no
    // documents in it.
    const kept = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("gigora-documents");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const count = await new Promise<number>((resolve, reject) => {
        const request = db.transaction("entries").objectStore("entries").count();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      return { documents: count, signedIn: localStorage.getItem("gigora.signedIn") };
    });
    expect(kept).toEqual({ documents: 0, signedIn: null });
    expect(problems).toEqual([]);
  });
});

describe("a new version", () => {
  let appDir: string;
  beforeAll(() => {
    appDir = mkdtempSync(join(tmpdir(), "gigora-offline-app-"));
    // Works on a copy because release edits the files. A relative directory in the variable is
    // taken from the repository root, an absolute one as it stands.
    cpSync(resolve(repoRoot, process.env.GIGORA_E2E_APP_DIR ?? "app/dist"), appDir, {
      recursive: true,
    });
  });
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  /** Releases a new version: another index.html, and a worker that keeps it. */
  function release(marker: string): void {
    const index = join(appDir, "index.html");
    const html = readFileSync(index, "utf8").replace(
      "</head>",
      `<meta name="gigora-release" content="${marker}" /></head>`,
    );
    writeFileSync(index, html);
    // Browsers install a worker again when its script differs, and the new revision also marks
    // index.html as changed in the worker's list of kept files. With marker 2, the entry's
    // revision becomes "2". If the pattern matched nothing, the script would be written back
    // unchanged and no update would follow.
    const worker = join(appDir, "sw.js");
    writeFileSync(
      worker,
      readFileSync(worker, "utf8").replace(
        /\{"revision":"[0-9a-f]+","url":"index.html"\}/,
        `{"revision":"${marker}","url":"index.html"}`,
      ),
    );
    // Compressed copies made from the old files would still hold the old content; force accepts
    // that they may not exist.
    for (const file of [index, worker]) {
      rmSync(`${file}.br`, { force: true });
      rmSync(`${file}.gz`, { force: true });
    }
  }

  const releaseShown = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="gigora-release"]')?.getAttribute("content") ?? null,
    );

  it("is installed while the app runs, announced, and opens at the next start", async () => {
    // The variable is changed just while the server starts. If it was unset before, it has to be
    // deleted, as assigning undefined to an environment variable stores the text "undefined".
    const original = process.env.GIGORA_E2E_APP_DIR;
    process.env.GIGORA_E2E_APP_DIR = appDir;
    try {
      server = await startAppServer();
    } finally {
      if (original === undefined) delete process.env.GIGORA_E2E_APP_DIR;
      else process.env.GIGORA_E2E_APP_DIR = original;
    }
    const { page, problems } = await phoneAt(journeys, LONDON);
    await page.goto(server.url);
    await offlineReady(page);
    // The copied build carries no marker, so null stands for the old version, both here and after
    // the first reload.
    expect(await releaseShown(page)).toBeNull();

    release("2");
    await page.reload();
    // This start still runs the version it had; the new one is installed meanwhile.
    await page.getByText(NEW_VERSION_TEXT).waitFor({ timeout: 20_000 });
    expect(await releaseShown(page)).toBeNull();
    await shots(page, "offline-new-version");

    // This second reload is the next start that the notice speaks of. Polling allows for a page
    // that does not show the new version at once.
    await page.reload();
    await expect.poll(() => releaseShown(page)).toBe("2");
    expect(problems).toEqual([]);
  });
});
