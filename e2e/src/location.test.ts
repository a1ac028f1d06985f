/*
 * Bundles the app's location module, serves it on a small loopback page and calls it inside
 * Chromium, once with the geolocation permission and once without. Setup has to run in order:
 * bundle, server, address, browser. Each test then opens a browser context of its own, because
 * permission and position are set per context, and talks to the service through a wrapper whose
 * methods run in the page.
 */
import { createServer, type Server } from "node:http";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";

/*
 * The device location service of the app in a real Chromium: the browser's
 * Geolocation and Permissions APIs with the permission granted or refused by
 * the browser context, as a user would in the site's permission prompt.
 */

const entry = fileURLToPath(new URL("../../app/src/platform/location/index.ts", import.meta.url));

/** What the bundle puts on the page: the app's location module (only the part used here). */
interface LocationWindow {
  /**
   * This name must equal the bundle's globalName, under which the module's exports appear on the
   * page.
   */
  gigoraLocation: {
    getLocationService(): {
      checkPermission(): Promise<string>;
      requestPermission(): Promise<string>;
      getCurrentPosition(): Promise<{ latitude: number; longitude: number; isMocked: boolean }>;
      placemarkFromCoordinates(latitude: number, longitude: number): Promise<unknown[]>;
    };
  };
}

let server: Server;
let url: string;
let browser: Browser;

beforeAll(async () => {
  // With write set to false the result stays in memory; the single entry point gives the single
  // script served below.
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    globalName: "gigoraLocation",
    write: false,
    target: "es2022",
  });
  const script = bundle.outputFiles[0].text;
  server = createServer((request, response) => {
    if (request.url === "/location.js") {
      response.setHeader("content-type", "text/javascript");
      response.end(script);
      return;
    }
    response.setHeader("content-type", "text/html");
    response.end('<!doctype html><html><body><script src="/location.js"></script></body></html>');
  });
  // The system chooses the port, so the address can be read only after listening has begun.
  // Loopback matters too: browsers refuse geolocation to ordinary plain HTTP sites but allow it
  // here.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function open(
  options: Parameters<Browser["newContext"]>[0],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => "gigoraLocation" in globalThis);
  return { context, page };
}

/**
 * Fetches the service anew inside the page in each call, since an object with methods cannot be
 * passed out of the page.
 */
const service = (page: Page) => ({
  permission: () =>
    page.evaluate(() =>
      (globalThis as unknown as LocationWindow).gigoraLocation
        .getLocationService()
        .checkPermission(),
    ) as Promise<string>,
  request: () =>
    page.evaluate(() =>
      (globalThis as unknown as LocationWindow).gigoraLocation
        .getLocationService()
        .requestPermission(),
    ) as Promise<string>,
  position: () =>
    page.evaluate(async () => {
      const position = await (globalThis as unknown as LocationWindow).gigoraLocation
        .getLocationService()
        .getCurrentPosition();
      // Copies the three fields into a plain object that can be sent back. When the position
      // fails, the awaited call above throws and the outer promise rejects, which is what the
      // refusal test waits for.
      return {
        latitude: position.latitude,
        longitude: position.longitude,
        isMocked: position.isMocked,
      };
    }),
  country: (latitude: number, longitude: number) =>
    page.evaluate(
      ([lat, lon]) =>
        (globalThis as unknown as LocationWindow).gigoraLocation
          .getLocationService()
          .placemarkFromCoordinates(lat, lon),
      [latitude, longitude],
    ),
});

describe("browser location service", () => {
  it("reports the position once the site may use the location", async () => {
    const { context, page } = await open({
      permissions: ["geolocation"],
      geolocation: { latitude: 51.5074, longitude: -0.1278 },
    });
    const location = service(page);
    expect(await location.permission()).toBe("whileInUse");
    expect(await location.position()).toEqual({
      latitude: 51.5074,
      longitude: -0.1278,
      isMocked: false,
    });
    // With the permission already granted, asking for it must give the same answer as checking it.
    expect(await location.request()).toBe("whileInUse");
    expect(await location.country(51.5074, -0.1278)).toEqual([
      { country: "United Kingdom", isoCountryCode: "GB" },
    ]);
    await context.close();
  });

  it("reports a refusal as one only the site settings can undo, and fails the position", async () => {
    // A position is set but no permission, so the failure below comes from the refusal and not
    // from a missing position.
    const { context, page } = await open({ geolocation: { latitude: 1, longitude: 1 } });
    const location = service(page);
    expect(await location.request()).toBe("deniedForever");
    await expect(location.position()).rejects.toThrow();
    await context.close();
  });
});
