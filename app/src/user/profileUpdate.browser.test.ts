// @vitest-environment node
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../../e2e/src/browser";
import { startServer, type TestServer } from "../../../server/test/harness.js";
import type { ProfileTestbed, TestbedWindow } from "./firebase/testbed/types";

// Pictures are decoded and resized by the browser's image workers, so these
// paths run in Chromium: the app's sources through Vite, the server behind
// Vite's proxy so that the page and the API share one origin.

const appDir = fileURLToPath(new URL("../../", import.meta.url));
/**
 * Compared with the request URL in the plugin and appended to the server address in openTestbed,
 * so both sides have to use this one constant.
 */
const PAGE = "/profile-testbed.html";

const testbedPage: Plugin = {
  name: "profile-testbed-page",
  // Middleware added directly here runs ahead of Vite's own, so the page is answered from memory
  // and needs no HTML file under the root. The match is exact: a URL with a query string would
  // fall through to next().
  configureServer(server) {
    server.middlewares.use((request, response, next) => {
      if (request.url !== PAGE) return next();
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(
        '<!doctype html><html><head><meta charset="utf-8"><title>profile testbed</title></head>' +
          '<body><script type="module" src="/src/user/firebase/testbed/page.ts"></script></body></html>',
      );
    });
  },
};

let api: TestServer;
let vite: ViteDevServer;
let browser: Browser;

// The API server starts first because its URL becomes the proxy target in the Vite configuration.
beforeAll(async () => {
  api = await startServer();
  // Port 0 lets the system pick a free port, which openTestbed reads back from the listening
  // server. With discovery off and nothing included, dependencies are not pre-bundled, and with no
  // file watching or hot reload the page is not reloaded in the middle of a test.
  vite = await createServer({
    configFile: false,
    root: appDir,
    cacheDir: join(tmpdir(), "gigora-profile-testbed-vite"),
    logLevel: "warn",
    plugins: [testbedPage],
    optimizeDeps: { noDiscovery: true, include: [], entries: [] },
    server: {
      host: "127.0.0.1",
      port: 0,
      hmr: false,
      watch: null,
      proxy: { "/api": { target: api.url, ws: true } },
    },
  });
  await vite.listen();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // Closed in reverse order of starting. The optional calls matter when beforeAll failed partway
  // and some of these were never assigned.
  await browser?.close();
  await vite?.close();
  await api?.close();
});

/** A fresh browser profile with the testbed open. */
async function openTestbed(): Promise<Page> {
  // A new context has its own cookies and storage, so an account signed up in one test is not
  // signed in for the next.
  const context = await browser.newContext();
  const page = await context.newPage();
  const address = vite.httpServer?.address();
  // Node gives null when the server is not listening and a string for a pipe or socket path; only
  // the object form carries a port.
  if (!address || typeof address === "string") throw new Error("no dev server address");
  await page.goto(`http://127.0.0.1:${address.port}${PAGE}`);
  // The HTML starts with the title "profile testbed", so the longer title can only come from the
  // module script once it has run.
  await page.waitForFunction('document.title === "profile testbed ready"', null, {
    timeout: 60_000,
  });
  return page;
}

/**
 * Runs a callback inside the page. The function travels as source text, so it cannot use
 * variables, imports or helpers from this file; whatever it needs goes through the argument, which
 * must be serializable, as must the result.
 */
function inPage<A, R>(
  page: Page,
  call: (testbed: ProfileTestbed, argument: A) => Promise<R>,
  argument: A,
): Promise<R> {
  return page.evaluate(
    ([source, value]) => {
      // Rebuilds the function from its text in the page's global scope and calls it at once with
      // the page's own testbed object.
      const run = new Function("testbed", "argument", `return (${source})(testbed, argument);`);
      return run((globalThis as unknown as TestbedWindow).profileTestbed, value);
    },
    [call.toString(), argument] as const,
  ) as Promise<R>;
}

describe("pictures of a new account", () => {
  it("stores the profile picture 500 wide and its thumbnail 100 wide", async () => {
    const page = await openTestbed();
    await inPage(page, (t, email) => t.signUp(email, "Pia"), "pia@example.com");
    const saved = await inPage(page, (t) => t.createUser("png"), null);
    expect(saved.profilePictureWidth).toBe(500);
    expect(saved.thumbnailWidth).toBe(100);
    await page.context().close();
  });

  it("uploads nothing for a picture that cannot be decoded, and still creates the user", async () => {
    const page = await openTestbed();
    await inPage(page, (t, email) => t.signUp(email, "Ugo"), "ugo@example.com");
    const saved = await inPage(page, (t) => t.createUser("undecodable"), null);
    expect(saved.profilePictureUrl).toBeNull();
    expect(saved.thumbnailUrl).toBeNull();
    // Both storage paths are checked, since a null URL in the saved record alone would not show
    // that nothing was uploaded.
    const stored = await inPage(
      page,
      (t, uid) =>
        Promise.all([
          t.stored(`profile-pictures/${uid}`),
          t.stored(`profile-pictures/${uid}_thumbnail`),
        ]),
      saved.uid,
    );
    expect(stored).toEqual([false, false]);
    await page.context().close();
  });
});

describe("pictures in a profile update", () => {
  it("keeps the previous profile picture when the new one cannot be decoded", async () => {
    const page = await openTestbed();
    await inPage(page, (t, email) => t.signUp(email, "Kim"), "kim@example.com");
    const created = await inPage(page, (t) => t.createUser("png"), null);
    const saved = await inPage(page, (t) => t.update({ profilePicture: "undecodable" }), null);
    // Compared with the URLs from creation, so a save that cleared the picture or stored a new one
    // would fail here.
    expect(saved.profilePictureUrl).toBe(created.profilePictureUrl);
    expect(saved.thumbnailUrl).toBe(created.thumbnailUrl);
    await page.context().close();
  });

  it("uploads resized photos, leaves out one that cannot be decoded, and prefers an uploaded cover to a featured one", async () => {
    const page = await openTestbed();
    await inPage(page, (t, email) => t.signUp(email, "Lea"), "lea@example.com");
    await inPage(page, (t) => t.createUser(null), null);
    const saved = await inPage(
      page,
      (t) =>
        t.update({
          photos: ["png", "undecodable", "png"],
          coverPicture: "png",
          featuredCoverPictureUrl: "https://covers.example/featured-1.png",
        }),
      null,
    );
    // The middle one of the three photos is undecodable, so ids 0 and 2 remain, in their original
    // order. The failed photo still has its entry in newPhotoIds, which is why the indexes skip 1.
    expect(saved.photoIds).toEqual([saved.newPhotoIds[0], saved.newPhotoIds[2]]);
    expect(saved.photoWidths).toEqual([640, 640]);
    expect(saved.uploadedPhotos).toEqual([true, false, true]);
    expect(saved.coverPictureUrl).toContain("cover-pictures");
    expect(saved.coverWidth).toBe(640);
    await page.context().close();
  });
});
