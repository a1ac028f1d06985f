import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { phoneContext } from "./browser";
import { ApiClient, fill, type Journeys, top } from "./journeyHelpers";
import { repoRoot } from "./server";

/** Near Trafalgar Square; musicians a few hundred metres apart. */
export const LONDON = { latitude: 51.508, longitude: -0.128 };

export const PASSWORD = "Abc-1234!";

/** The playground's password on the discovery journeys' server. */
export const PLAYGROUND_PASSWORD = "tuning-fork";

/** Arguments of a demonstration server whose remote configuration sets the playground's password. */
export function demoServerArgs(): string[] {
  const settings = join(mkdtempSync(join(tmpdir(), "gigora-discovery-")), "gigora.json");
  writeFileSync(
    settings,
    JSON.stringify({ remoteConfig: { playground_password: PLAYGROUND_PASSWORD } }),
  );
  return ["--demo", "--settings", settings];
}

/**
 * Opens the playground by its address: the page asks for the password first
 * and shows its tools once it is given.
 */
export async function openPlayground(
  journeys: Journeys,
  page: Page,
  password = PLAYGROUND_PASSWORD,
): Promise<void> {
  await page.goto(`${journeys.server.url}/settings/playground`);
  const field = top(page).getByPlaceholder("Password");
  await field.waitFor();
  if ((await top(page).getByRole("button", { name: "Override" }).count()) > 0) {
    throw new Error("the playground showed its tools before its password was given");
  }
  await field.fill(password);
  await top(page).getByRole("button", { name: "Confirm" }).click();
}

/** What a test musician's record holds beyond the name. */
export interface MusicianProfile {
  bio?: string;
  statusId?: string;
  searchMusicianId?: string;
  mainInstrumentId?: string;
  instrumentIds?: string[];
  genreIds?: string[];
  links?: Record<string, string>;
  profileDetailSelections?: Record<string, string>;
  youtubeVideoId?: string;
}

/**
 * A profile strong enough to set a manual location: bio 100, genres 20,
 * links 80, answers 80, status 30, main instrument 10, video 10 (330 points).
 */
export const strongProfile: MusicianProfile = {
  bio: "Guitarist and songwriter from south London, playing indie and rock for ten years, looking for a band.",
  statusId: "looking-for-band",
  mainInstrumentId: "electric-guitar",
  instrumentIds: ["electric-guitar", "vocals"],
  genreIds: ["indie", "rock", "pop", "punk"],
  links: {
    spotify: "a",
    youtube: "b",
    soundcloud: "c",
    bandcamp: "d",
    instagram: "e",
    tiktok: "f",
    facebook: "g",
    twitch: "h",
  },
  profileDetailSelections: {
    experience: "beginner",
    goal: "fun",
    rehearsals: "monthly",
    gear: "full",
  },
  youtubeVideoId: "dQw4w9WgXcQ",
};

let counter = 0;

/**
 * Creates an account with a musician record (terms read, so the shell opens
 * straight away).
 */
export async function createMusician(
  journeys: Journeys,
  displayName: string,
  profile: MusicianProfile = {},
): Promise<Musician> {
  counter += 1;
  const email = `musician.${Date.now()}.${counter}@example.com`;
  const client = new ApiClient(journeys.server.url);
  const uid = await client.signUp(email, PASSWORD);
  const now = Math.floor(Date.now() / 1000);
  await client.post("/api/db/set", {
    path: `users/${uid}`,
    data: {
      displayName,
      instrumentIds: [],
      genreIds: [],
      ...profile,
      lastReadTerms: { $ts: [now, 0] },
    },
  });
  return { email, uid, client };
}

/** A test musician: the account's address and id, and a client signed in as them. */
export interface Musician {
  email: string;
  uid: string;
  client: ApiClient;
}

/** Waits until the musician's app has published their position (which it does without waiting). */
export async function positionPublished(musician: Musician): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const document = await musician.client.post("/api/db/get", { path: `users/${musician.uid}` });
    if (JSON.stringify(document).includes("geoFirePoint")) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${musician.email} did not publish a position within 15 s`);
}

/** A phone whose browser reports `position` (permission granted), or refuses the location. */
export async function phoneAt(
  journeys: Journeys,
  position: { latitude: number; longitude: number } | null,
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await journeys.browser.newContext({
    ...phoneContext,
    ...(position ? { permissions: ["geolocation"], geolocation: position } : {}),
  });
  journeys.closeAfterTest(context);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
  return { context, page, problems };
}

/** Logs in with the e-mail form and waits for the home tab. */
export async function logIn(journeys: Journeys, page: Page, email: string): Promise<void> {
  await page.goto(journeys.server.url);
  await fill(page, "E-mail", email);
  await fill(page, "Password", PASSWORD);
  await top(page).getByRole("button", { name: "Login" }).click();
  await page.getByRole("region", { name: "Home" }).waitFor();
}

/** The card of the musician named `name` in the listing. */
export function card(page: Page, name: string) {
  return page.getByRole("article", { name, exact: true });
}

/** Waits until the listing has settled (no progress indicator in the home tab). */
export async function listingSettled(page: Page): Promise<void> {
  const spinners = page.getByRole("region", { name: "Home" }).getByRole("progressbar");
  const deadline = Date.now() + 15_000;
  let quiet = 0;
  // Two quiet looks in a row: a search may start right after the first one ends.
  while (quiet < 2) {
    if (Date.now() > deadline) throw new Error("the home listing is still loading after 15 s");
    quiet = (await spinners.count()) === 0 ? quiet + 1 : 0;
    await page.waitForTimeout(150);
  }
}

/** Screenshots of the page at 390 × 844 and at 320 × 568, in CSS pixels (e2e/artifacts/NAME-390.png, -320.png). */
export async function shots(page: Page, name: string): Promise<void> {
  const folder = join(repoRoot, "e2e", "artifacts");
  mkdirSync(folder, { recursive: true });
  // Sheets rise and dialogs fade in over a few hundred milliseconds.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(folder, `${name}-390.png`), scale: "css" });
  await page.setViewportSize({ width: 320, height: 568 });
  await page.waitForTimeout(200);
  await page.screenshot({ path: join(folder, `${name}-320.png`), scale: "css" });
  await page.setViewportSize(phoneContext.viewport);
  await page.waitForTimeout(200);
}

/** Pulls the listing down with one finger, far enough to refresh it. */
export async function pullToRefresh(page: Page): Promise<void> {
  const list = page.locator(".pull-scroller").first();
  const box = await list.boundingBox();
  if (box === null) throw new Error("no listing to pull");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", dy: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: y + dy }],
    });
  await touch("touchStart", 0);
  for (let dy = 20; dy <= 200; dy += 20) await touch("touchMove", dy);
  await touch("touchEnd", 200);
  await cdp.detach();
}
