/*
 * Checks picture resizing in a real browser: the size, type, name and colours of the PNG that
 * comes out. Pictures stay in the browser page and are known here by number: small helpers make a
 * picture or file there and return its handle, others ask for a resize of that handle and get a
 * plain description back. The tests share one server and one page, except the production test,
 * which builds and opens its own. Because of that sharing, the shutdown test also shows that the
 * next resize gets a new worker.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PictureSpec, ResizedInfo, Rgba } from "../../app/src/testing/imagesTestbed/types";
import { launchBrowser } from "./browser";
import {
  type ImagesTestbedServer,
  inTestbed,
  openImagesTestbed,
  startBuiltImagesTestbed,
  startImagesTestbed,
} from "./imagesTestbed";

const RED: Rgba = [255, 0, 0, 255];
const GREEN: Rgba = [0, 255, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** A 1×1 GIF whose only pixel is red. */
const RED_DOT_GIF = Buffer.from(
  "474946383961010001008000" +
    "00ff0000000000" +
    "21f90400000000002c000000000100010000020244" +
    "01003b",
  "hex",
);

let server: ImagesTestbedServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startImagesTestbed();
  browser = await launchBrowser();
  page = await browser.newPage();
  await openImagesTestbed(page, server.url);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

function picture(spec: PictureSpec): Promise<number> {
  return inTestbed(page, (testbed, s) => testbed.makePicture(s), spec);
}

/**
 * The bytes travel as base64 text because the argument is serialised on its way into the page.
 */
function file(bytes: Buffer, type: string, name: string): Promise<number> {
  return inTestbed(page, (testbed, [data, t, n]) => testbed.makeFile(data, t, n), [
    bytes.toString("base64"),
    type,
    name,
  ] as const);
}

/**
 * Passes the testbed's answer on as it is: a description of the picture, null for input that
 * cannot be decoded, or an object with an error text for a refused width. Tests that expect null
 * or an error call this directly.
 */
function resize(handle: number, width: number) {
  return inTestbed(page, (testbed, [h, w]) => testbed.resize(h, w), [handle, width] as const);
}

/**
 * For tests that need a picture: null and error answers are thrown with their content, so a
 * failure shows its cause.
 */
async function resized(handle: number, width: number): Promise<ResizedInfo> {
  const result = await resize(handle, width);
  if (!result || "error" in result)
    throw new Error(`expected a picture, got ${JSON.stringify(result)}`);
  return result;
}

/**
 * Judges by the worst channel, not the sum. Against RED, [250, 3, 0, 255] is off by 5, 3, 0 and 0,
 * so it passes with a tolerance of 5 and fails with 4.
 */
function expectColour(actual: Rgba, expected: Rgba, tolerance: number): void {
  const off = actual.map((v, c) => Math.abs(v - expected[c]));
  expect(Math.max(...off), `${actual} should be near ${expected}`).toBeLessThanOrEqual(tolerance);
}

describe("resizing a picture", () => {
  // After the type come source width and height, width asked, height expected and tolerance. 400 ×
  // 300 at width 100 gives 300 × 100 / 400 = 75. JPEG and WebP rows allow 40 because lossy
  // compression shifts colours; PNG rows allow 2.
  it.each([
    ["a JPEG", "image/jpeg", 400, 300, 100, 75, 40],
    ["a PNG", "image/png", 400, 300, 100, 75, 2],
    ["a WebP", "image/webp", 300, 400, 150, 200, 40],
    ["a small PNG, enlarged", "image/png", 40, 30, 640, 480, 2],
  ] as const)(
    "turns %s into a PNG file of the width asked, keeping the aspect ratio",
    async (_name, type, w, h, target, expectedHeight, tolerance) => {
      const handle = await picture({
        width: w,
        height: h,
        pattern: "quadrants",
        type,
        name: "holiday.photo",
      });
      const info = await resized(handle, target);
      expect([info.width, info.height]).toEqual([target, expectedHeight]);
      expect(info.type).toBe("image/png");
      expect(info.isPng).toBe(true);
      expect(info.name).toMatch(/^resized-holiday-\d+-\d+-[0-9a-z]+\.png$/);
      // The pattern is red, green, blue and white, read row by row. Each colour channel is 255 in
      // two of the four quarters, which puts the mean checked below at 510 / 4 = 127.5.
      expectColour(info.quarters.topLeft, RED, tolerance);
      expectColour(info.quarters.topRight, GREEN, tolerance);
      expectColour(info.quarters.bottomLeft, BLUE, tolerance);
      expectColour(info.quarters.bottomRight, WHITE, tolerance);
      // Four equal quarters: the mean is their average.
      expectColour(info.mean, [128, 128, 128, 255], tolerance / 2 + 2);
    },
  );

  it("keeps transparency", async () => {
    const handle = await picture({
      width: 600,
      height: 400,
      pattern: "see-through",
      type: "image/png",
    });
    const info = await resized(handle, 120);
    // Alpha alone is checked here, since a fully transparent pixel has no visible colour. The blue
    // samples must match exactly, so nothing of the transparent area may bleed into them.
    expect(info.quarters.topLeft[3]).toBe(0);
    expectColour(info.quarters.topRight, BLUE, 0);
    expectColour(info.quarters.bottomRight, BLUE, 0);
  });

  it("decodes a GIF", async () => {
    const info = await resized(await file(RED_DOT_GIF, "image/gif", "dot.gif"), 10);
    expect([info.width, info.height]).toEqual([10, 10]);
    expectColour(info.mean, RED, 0);
  });

  it("turns the picture upright as its orientation tag says", async () => {
    // Tag 6: the stored picture is shown turned a quarter clockwise.
    const handle = await picture({
      width: 200,
      height: 100,
      pattern: "quadrants",
      type: "image/jpeg",
      orientation: 6,
    });
    // The turn swaps the sides: 200 × 100 is shown as 100 × 200, so width 50 gives height 100,
    // where ignoring the tag would give 25. Turning clockwise carries the bottom left corner to
    // the top left, which is why blue comes first and red sits beside it.
    const info = await resized(handle, 50);
    expect([info.width, info.height]).toEqual([50, 100]);
    expectColour(info.quarters.topLeft, BLUE, 40);
    expectColour(info.quarters.topRight, RED, 40);
    expectColour(info.quarters.bottomLeft, WHITE, 40);
    expectColour(info.quarters.bottomRight, GREEN, 40);
  });

  it.each([
    [100, 4],
    [500, 18],
  ])(
    "filters rather than picks pixels: a one-pixel checkerboard at width %i is even grey (±%i)",
    async (width, spread) => {
      // Picking pixels gives black or white; averaging without a proper kernel gives moiré.
      // The widest spread is at the borders, where the kernel loses its outer taps.
      const handle = await picture({
        width: 640,
        height: 480,
        pattern: "checker",
        type: "image/png",
      });
      // The spread bounds the darkest and the lightest red value: 124 to 132 at width 100, 110 to
      // 146 at width 500.
      const info = await resized(handle, width);
      const [low, high] = info.redRange;
      expect(low).toBeGreaterThanOrEqual(128 - spread);
      expect(high).toBeLessThanOrEqual(128 + spread);
      expectColour(info.mean, [128, 128, 128, 255], 2);
    },
  );

  it("names every result differently, even for the same picture and width", async () => {
    const handle = await picture({
      width: 64,
      height: 64,
      pattern: "quadrants",
      type: "image/png",
    });
    // The three resizes overlap, so the names must differ even when made at nearly the same
    // moment. The spec gives no name, and the result is expected to use "picture" instead.
    const names = await Promise.all([1, 2, 3].map(async () => (await resized(handle, 32)).name));
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^resized-picture-.+\.png$/);
  });

  it.each([
    ["text named like a JPEG", Buffer.from("not a picture at all"), "image/jpeg", "broken.jpg"],
    ["an empty file", Buffer.alloc(0), "image/png", "empty.png"],
    [
      "a JPEG header followed by garbage",
      Buffer.concat([Buffer.from("ffd8ffe000104a464946", "hex"), Buffer.alloc(200, 7)]),
      "image/jpeg",
      "cut.jpg",
    ],
  ])("gives nothing for %s, without failing", async (_name, bytes, type, name) => {
    expect(await resize(await file(bytes, type, name), 100)).toBeNull();
  });

  it.each([0, -5, 12.5])("refuses the width %d", async (width) => {
    const handle = await picture({ width: 8, height: 8, pattern: "quadrants", type: "image/png" });
    // The page reports a refusal as a value, not as a rejected call; its text must start with the
    // error's class.
    expect(await resize(handle, width)).toEqual({ error: expect.stringMatching(/^RangeError/) });
  });
});

describe("resizing a batch", () => {
  it("resizes all at 640 pixels wide, keeps the order and gives nothing for an undecodable file", async () => {
    const handles = [
      await picture({ width: 800, height: 600, pattern: "quadrants", type: "image/jpeg" }),
      await file(Buffer.from("nope"), "image/png", "nope.png"),
      await picture({ width: 300, height: 400, pattern: "quadrants", type: "image/png" }),
      await picture({ width: 1000, height: 250, pattern: "checker", type: "image/png" }),
    ];
    // Heights are rounded: 300 × 400 at width 640 gives 853.33, so 853. The undecodable second
    // entry must stay in its place as null, or the later results would no longer line up with
    // their handles.
    const results = await inTestbed(page, (testbed, h) => testbed.resizeMany(h), handles);
    expect(results.map((info) => info && [info.width, info.height])).toEqual([
      [640, 480],
      null,
      [640, 853],
      [640, 160],
    ]);
  });

  it("works in background workers that end on shutdown", async () => {
    const handle = await picture({
      width: 900,
      height: 600,
      pattern: "detail",
      type: "image/jpeg",
    });
    await resized(handle, 100);
    const workers = page.workers().filter((worker) => worker.url().includes("resize.worker"));
    expect(workers.length).toBeGreaterThan(0);
    // Listening starts before the shutdown: a close event that fired before its listener was added
    // would be missed, and the wait below would not end.
    const closed = workers.map((worker) => new Promise((done) => worker.once("close", done)));
    await inTestbed(page, (testbed) => testbed.shutdown(), null);
    await Promise.all(closed);
    expect(page.workers().filter((worker) => worker.url().includes("resize.worker"))).toEqual([]);
    // A later resize starts a new worker.
    expect((await resized(handle, 60)).width).toBe(60);
  });
});

describe("in the production build", () => {
  it("bundles the worker: resizes a picture and gives nothing for a non-picture", async () => {
    const built = await startBuiltImagesTestbed();
    const shipped = await browser.newPage();
    try {
      await openImagesTestbed(shipped, built.url);
      const handle = await inTestbed(shipped, (testbed, spec) => testbed.makePicture(spec), {
        width: 1200,
        height: 900,
        pattern: "quadrants",
        type: "image/jpeg",
      } as const);
      const info = await inTestbed(shipped, (testbed, h) => testbed.resize(h, 500), handle);
      // A null or error answer turns this expression into null or false, which fails the
      // comparison.
      expect(info && !("error" in info) && [info.width, info.height, info.isPng]).toEqual([
        500,
        375,
        true,
      ]);
      const broken = await inTestbed(
        shipped,
        (testbed, data) => testbed.makeFile(data, "image/jpeg", "broken.jpg"),
        Buffer.from("not a picture").toString("base64"),
      );
      expect(await inTestbed(shipped, (testbed, h) => testbed.resize(h, 500), broken)).toBeNull();
      // The bundler puts a suffix after the worker's name, so this match shows that the built
      // worker ran.
      expect(shipped.workers().some((worker) => /resize\.worker-.*\.js/.test(worker.url()))).toBe(
        true,
      );
    } finally {
      await shipped.close();
      await built.close();
    }
  });
});
