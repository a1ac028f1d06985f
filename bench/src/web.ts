import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../../e2e/src/browser";
import { type RunningServer, repoRoot, startAppServer } from "../../e2e/src/server";
import { percentile, report } from "./report";

/** The CPU slowdown of a mid-range phone against this machine. */
const CPU_SLOWDOWN = 4;
const LOADS = 5;

interface FirstView {
  jsGzipBytes: number;
  cssGzipBytes: number;
  interactiveMs: number;
  /** Bytes the server sent for every request of the first view, headers included. */
  sentBytes: number;
  /** The same responses' bodies as the page got them, uncompressed. */
  decodedBytes: number;
}

/** Counts what goes over the wire for a page: encoded (sent) and decoded (used) bytes. */
interface WireMeter {
  sent: number;
  decoded: number;
}

/**
 * A fresh phone-sized page (empty cache) with the CPU slowed down. The
 * browser asks for compression as usual (Accept-Encoding gzip, deflate, br).
 */
async function throttledPage(browser: Browser): Promise<{ page: Page; wire: WireMeter }> {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const wire: WireMeter = { sent: 0, decoded: 0 };
  await cdp.send("Network.enable");
  cdp.on("Network.dataReceived", (event) => {
    wire.decoded += event.dataLength;
  });
  cdp.on("Network.loadingFinished", (event) => {
    wire.sent += event.encodedDataLength;
  });
  return { page, wire };
}

/**
 * Loads `url` and waits until `ready` holds in the page; interactive is the
 * page's own clock at that moment (from navigation start), taken inside the
 * page so the test driver's round trips do not count. Everything the page
 * fetched up to then is the first view.
 */
async function loadOnce(
  browser: Browser,
  url: string,
  ready: "landing" | "static",
): Promise<FirstView> {
  const { page, wire } = await throttledPage(browser);
  const bodies: Promise<{ kind: string; gzip: number }>[] = [];
  page.on("response", (response) => {
    const kind = response.request().resourceType();
    if (kind !== "script" && kind !== "stylesheet") return;
    bodies.push(
      response.body().then(
        (body) => ({ kind, gzip: gzipSync(body, { level: 9 }).length }),
        () => ({ kind, gzip: 0 }),
      ),
    );
  });
  await page.goto(url, { waitUntil: "commit" });
  const interactiveMs = await page
    .waitForFunction(
      (kind) => {
        // Runs in the page; the benchmark itself is compiled without the DOM's types.
        const page = globalThis as unknown as {
          document: {
            readyState: string;
            querySelector(selector: string): unknown;
            querySelectorAll(selector: string): Iterable<{ textContent: string | null }>;
          };
        };
        const isReady =
          kind === "landing"
            ? page.document.querySelector("input[type=email]") !== null &&
              [...page.document.querySelectorAll("button, [role=button]")].some(
                (b) => b.textContent?.trim() === "Login",
              )
            : page.document.readyState === "complete";
        return isReady ? performance.now() : null;
      },
      ready,
      { polling: "raf", timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  const loaded = await Promise.all(bodies);
  // What the first view started fetching (fonts, pictures, API calls) finishes too.
  await page.waitForLoadState("networkidle", { timeout: 10_000 }).catch(() => {});
  await page.context().close();
  const sum = (kind: string) =>
    loaded.filter((entry) => entry.kind === kind).reduce((total, entry) => total + entry.gzip, 0);
  return {
    jsGzipBytes: sum("script"),
    cssGzipBytes: sum("stylesheet"),
    interactiveMs,
    sentBytes: wire.sent,
    decodedBytes: wire.decoded,
  };
}

/** Near Trafalgar Square, and a musician a few hundred metres away. */
const LONDON = { latitude: 51.508, longitude: -0.128 };
const NEARBY = { latitude: 51.511, longitude: -0.131 };
const PASSWORD = "Bench-pass-1";

// Runs in the page; the benchmark itself is compiled without the DOM's types.
type PageGlobals = {
  document: { querySelector(selector: string): unknown };
  navigator: { serviceWorker: { ready: Promise<unknown>; controller: unknown } };
};

/** An account with a musician record (terms read), made through the server's API. */
async function musician(url: string, name: string): Promise<{ uid: string; email: string }> {
  const email = `${name.toLowerCase()}.${Date.now()}@example.com`;
  const headers = { origin: url, "content-type": "application/json" };
  const signUp = await fetch(`${url}/api/auth/signup`, {
    method: "POST",
    headers,
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!signUp.ok) throw new Error(`sign-up failed: ${await signUp.text()}`);
  const { account } = (await signUp.json()) as { account: { uid: string } };
  const cookie = signUp.headers
    .getSetCookie()
    .map((line) => line.split(";")[0])
    .join("; ");
  const record = await fetch(`${url}/api/db/set`, {
    method: "POST",
    headers: { ...headers, cookie },
    body: JSON.stringify({
      path: `users/${account.uid}`,
      data: {
        displayName: name,
        bio: `${name} plays bass and sings.`,
        instrumentIds: [],
        genreIds: [],
        lastReadTerms: { $ts: [Math.floor(Date.now() / 1000), 0] },
      },
    }),
  });
  if (!record.ok) throw new Error(`record refused: ${await record.text()}`);
  return { uid: account.uid, email };
}

/** A phone whose browser reports `position`. */
function phoneAt(browser: Browser, position: { latitude: number; longitude: number }) {
  return browser.newContext({
    ...phoneContext,
    permissions: ["geolocation"],
    geolocation: position,
  });
}

/** Signs in through the landing page and waits for the home tab. */
async function signIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel("E-mail", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("region", { name: "Home" }).waitFor({ timeout: 30_000 });
}

/** A card of the listing is on the page. */
const CARD = "article, [role=article]";

/**
 * Repeat visits with the server stopped: a musician signed in once, saw the
 * listing, and starts the app again from the files its service worker kept,
 * on the documents and listing pages its device cache kept, under the same
 * CPU slowdown; each time is the page's own clock when the last listing's
 * first card is painted.
 */
async function offlineStarts(browser: Browser, server: RunningServer): Promise<number[]> {
  const [viewer, other] = [await musician(server.url, "Viewer"), await musician(server.url, "Bob")];
  // Bob opens the app once, which publishes his position near the viewer.
  const bobs = await phoneAt(browser, NEARBY);
  const bobsPage = await bobs.newPage();
  await signIn(bobsPage, server.url, other.email);
  await bobsPage.waitForFunction(
    async (path) => {
      const reply = await fetch("/api/db/get", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ path }),
      });
      return (await reply.text()).includes("geoFirePoint");
    },
    `users/${other.uid}`,
    { polling: 200, timeout: 30_000 },
  );
  await bobs.close();

  const context = await phoneAt(browser, LONDON);
  const first = await context.newPage();
  await signIn(first, server.url, viewer.email);
  await first.locator(CARD).first().waitFor({ timeout: 30_000 });
  // The worker is registered a while after the first view, and active once its files are kept.
  await first.evaluate(() => (globalThis as unknown as PageGlobals).navigator.serviceWorker.ready);
  await first.waitForFunction(
    () => (globalThis as unknown as PageGlobals).navigator.serviceWorker.controller !== null,
    undefined,
    { timeout: 30_000 },
  );
  // The device cache writes behind what the listing read.
  await first.waitForTimeout(1000);
  await first.close();
  await server.stop();
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(server.url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      (card) =>
        (globalThis as unknown as PageGlobals).document.querySelector(card) !== null
          ? performance.now()
          : null,
      CARD,
      { polling: "raf", timeout: 60_000 },
    );
    times.push((await handle.jsonValue()) as number);
    await page.close();
  }
  await context.close();
  return times;
}

/*
 * Readiness: the landing page once its e-mail field and "Login" button are
 * there; the static page (the browser's own floor under the same slowdown)
 * once loaded.
 */
const landingReady = "landing" as const;
const blankReady = "static" as const;

export async function run(): Promise<void> {
  const appDir = resolve(repoRoot, process.env.GIGORA_E2E_APP_DIR ?? "app/dist");
  if (!existsSync(join(appDir, "index.html"))) {
    throw new Error(`${appDir} has no built app: build it first (npm run build)`);
  }
  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startAppServer();
    browser = await launchBrowser();
    // One warm-up load, so the server's first-request costs do not count.
    await loadOnce(browser, server.url, landingReady);
    const views: FirstView[] = [];
    const blanks: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      views.push(await loadOnce(browser, server.url, landingReady));
      blanks.push(
        (await loadOnce(browser, `${server.url}/terms-of-use-text-only.html`, blankReady))
          .interactiveMs,
      );
    }
    const last = views[views.length - 1];
    const tti = percentile(
      views.map((view) => view.interactiveMs),
      50,
    );
    const floor = percentile(blanks, 50);
    report("web.first_view_js_gzip_kb", last.jsGzipBytes / 1024, "KB");
    report("web.first_view_css_gzip_kb", last.cssGzipBytes / 1024, "KB");
    report("web.first_view_sent_kb", last.sentBytes / 1024, "KB");
    report("web.first_view_uncompressed_kb", last.decodedBytes / 1024, "KB");
    report("web.first_view_sent_ratio", last.sentBytes / last.decodedBytes, "x");
    report("web.tti_ms", tti, "ms");
    report("web.tti_static_page_baseline_ms", floor, "ms");
    report("web.tti_ratio_to_static_page", tti / floor, "x");
    report("web.offline_start_ms", percentile(await offlineStarts(browser, server), 50), "ms");
  } finally {
    await browser?.close();
    await server?.close();
  }
}
