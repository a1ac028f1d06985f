/*
 * Checks the resampling code on pictures computed in memory, so no image file or decoder is
 * involved. `image` and `noise` build the RGBA input and `pixel` reads single results back;
 * expected values follow by arithmetic from what was painted, or come from a second route through
 * the same code. The groups cover the height calculation, whole resizes, and then the parts
 * beneath them: halving, the choice of starting level, the WebAssembly passes and the weight
 * tables. The WebAssembly group switches a setting shared by the whole module, so it has to
 * restore it.
 */
import { describe, expect, it } from "vitest";
import {
  filterTable,
  halve,
  heightForWidth,
  type Pixels,
  ResampleSource,
  resizePixels,
  setSimdEnabled,
  usesSimd,
} from "./resample";

function image(width: number, height: number, paint: (x: number, y: number) => number[]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    // `paint` must return exactly four values. Storing them rounds and clamps to 0–255, so
    // fractional paints such as the ramp's x / 4 become whole bytes here.
    for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 4);
  }
  return { data, width, height };
}

function pixel(p: Pixels, x: number, y: number): number[] {
  const i = (y * p.width + x) * 4;
  return Array.from(p.data.subarray(i, i + 4));
}

describe("heightForWidth", () => {
  // 1000×1 at width 100 would round 0.1 down to 0 and is held at 1; 3024×4032 at 500 gives 666.67,
  // so 667.
  it.each([
    [4032, 3024, 640, 480],
    [3024, 4032, 500, 667],
    [1000, 1, 100, 1],
    [7, 3, 640, 274],
  ])("%i×%i at width %i is %i high", (w, h, target, expected) => {
    expect(heightForWidth(w, h, target)).toBe(expected);
  });
});

describe("resizePixels", () => {
  // 403×302 to 20×15 is halved three times to 50×37 before the filter, while the other three sizes
  // go through the filter alone.
  it.each([
    ["a large reduction (halvings then Lanczos)", 403, 302, 20],
    ["a mild reduction", 403, 302, 300],
    ["an enlargement", 13, 9, 40],
    ["a single column", 1, 50, 1],
  ])("keeps a flat colour flat through %s", (_name, w, h, target) => {
    const colour = [200, 90, 30, 255];
    const out = resizePixels(
      image(w, h, () => colour),
      target,
      heightForWidth(w, h, target),
    );
    expect(out.width).toBe(target);
    expect(out.data.length).toBe(out.width * out.height * 4);
    const off = [];
    for (let i = 0; i < out.data.length; i += 4) {
      if (colour.some((v, c) => out.data[i + c] !== v)) off.push(i / 4);
    }
    expect(off).toEqual([]);
  });

  it("averages a fine checkerboard to even grey instead of aliasing", () => {
    const board = image(400, 300, (x, y) => ((x + y) % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
    // Each target involves at least one halving (1, 2 and 4 of them), and the first turns each
    // block of two black and two white pixels into (510 + 2) >> 2 = 128.
    for (const target of [100, 37, 7]) {
      const out = resizePixels(board, target, heightForWidth(400, 300, target));
      for (let i = 0; i < out.data.length; i += 4) {
        expect(Math.abs(out.data[i] - 127.5)).toBeLessThanOrEqual(2);
      }
    }
  });

  it("keeps a ramp in place (pixel centres line up, no shift)", () => {
    const ramp = image(800, 4, (x) => [x / 4, 0, 0, 255]);
    const out = resizePixels(ramp, 50, 1);
    // Away from the edges, target pixel i shows the source at its centre, (i + 0.5) * 16 - 0.5.
    for (let i = 3; i < 47; i++) {
      expect(Math.abs(pixel(out, i, 0)[0] - ((i + 0.5) * 16 - 0.5) / 4)).toBeLessThanOrEqual(1);
    }
  });

  it("uses a kernel with negative lobes (sharper than linear or area averaging)", () => {
    // Linear and area filters never leave the range of the two sides of a step; a cubic or
    // Lanczos filter overshoots slightly on both sides of it.
    const step = image(60, 2, (x) => (x < 31 ? [100, 100, 100, 255] : [200, 200, 200, 255]));
    const row = Array.from({ length: 20 }, (_, x) => pixel(resizePixels(step, 20, 1), x, 0)[0]);
    expect(Math.min(...row)).toBeLessThan(100);
    expect(Math.max(...row)).toBeGreaterThan(200);
    // The end pixels lie beyond the kernel's reach of 9 source pixels from the step: pixel 0 is
    // centred on 1 and pixel 19 on 58, so both must show the flat sides exactly.
    expect(row[0]).toBe(100);
    expect(row[19]).toBe(200);
  });

  it("does not bleed the colour of transparent pixels into visible ones", () => {
    // The left half is red but fully transparent; premultiplying turns that red into 0 before any
    // averaging, so none of it can reach the blue side.
    const half = image(64, 64, (x) => (x < 32 ? [255, 0, 0, 0] : [0, 0, 255, 255]));
    const out = resizePixels(half, 8, 8);
    for (let x = 0; x < 8; x++) {
      const [r, , b, a] = pixel(out, x, 4);
      if (a > 0) {
        expect(r).toBe(0);
        expect(b).toBeGreaterThanOrEqual(250);
      }
    }
    expect(pixel(out, 0, 0)[3]).toBe(0);
    expect(pixel(out, 7, 0)[3]).toBe(255);
  });

  it("leaves the source pixels untouched", () => {
    // Alpha 128 in the odd columns makes the picture translucent, so premultiplying really writes
    // to a buffer; with an opaque picture this test would pass even without the protective copy.
    const source = image(30, 30, (x) => [x * 8, 10, 20, x % 2 ? 128 : 255]);
    const copy = new Uint8ClampedArray(source.data);
    resizePixels(source, 7, 7);
    expect(source.data).toEqual(copy);
  });

  it.each([
    [0, 10],
    [10, 0],
    [2.5, 10],
    [Number.NaN, 10],
  ])("refuses the target size %d×%d", (w, h) => {
    expect(() =>
      resizePixels(
        image(4, 4, () => [0, 0, 0, 255]),
        w,
        h,
      ),
    ).toThrow(RangeError);
  });
});

/**
 * Repeatable pseudo-random pixels: the same seed gives the same picture on each run. The mask
 * keeps `state` within 31 bits and each channel takes bits 16 to 23 of it.
 */
function noise(width: number, height: number, seed: number, alpha = false): Pixels {
  let state = seed;
  return image(width, height, () => {
    const next = () => {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return (state >> 16) & 255;
    };
    return [next(), next(), next(), alpha ? next() : 255];
  });
}

describe("halve", () => {
  it("averages 2×2 blocks with rounding and drops an odd last row and column", () => {
    // Column 4 is the odd one to be dropped; its blue of 99 would show up in the results if it
    // were averaged in.
    const source = image(5, 3, (x, y) => [x * 10 + y, 255 - x, x === 4 ? 99 : 7, 200 + y]);
    const out = halve(source);
    expect([out.width, out.height]).toEqual([2, 1]);
    // Halves round up: (a + b + c + d + 2) / 4, truncated.
    expect(pixel(out, 0, 0)).toEqual([6, 255, 7, 201]);
    expect(pixel(out, 1, 0)).toEqual([26, 253, 7, 201]);
  });
});

describe("ResampleSource", () => {
  // 4032×3024 to 500×375 stops at level 2 because 1008×756 still covers twice the target
  // (1000×750), while 504×378 would not.
  it.each([
    [4032, 3024, 640, 480, 1],
    [4032, 3024, 500, 375, 2],
    [4032, 3024, 100, 75, 4],
    [800, 600, 500, 375, 0],
    [40, 30, 640, 480, 0],
  ])("starts a %i×%i → %i×%i resize from halving %i", (w, h, tw, th, level) => {
    expect(ResampleSource.levelFor(w, h, tw, th)).toBe(level);
  });

  it("gives the same result from half-size pixels as from the full picture", () => {
    const full = noise(322, 242, 5);
    // The original size is needed here: judged by its own 161×121 pixels, a 60×45 resize would
    // start from level 0, which is below level 1 and would be refused.
    const fromHalf = new ResampleSource(halve(full), {
      level: 1,
      originalWidth: 322,
      originalHeight: 242,
    });
    expect(fromHalf.covers(60, 45)).toBe(true);
    expect(fromHalf.covers(100, 75)).toBe(false);
    expect(fromHalf.resize(60, 45).data).toEqual(resizePixels(full, 60, 45).data);
    expect(() => fromHalf.resize(100, 75)).toThrow(RangeError);
  });
});

describe("WebAssembly passes", () => {
  it("are available here and match the script passes", () => {
    // Without this check a runtime lacking SIMD would use the script passes on both sides, and the
    // comparison below would prove nothing.
    expect(usesSimd()).toBe(true);
    // Each case reaches the filter with an odd row width (201, 403, 13, 1 and 1001), so the
    // WebAssembly side also has to pad its rows to whole vectors.
    const cases: [Pixels, number, number][] = [
      [noise(403, 302, 1), 100, 75],
      [noise(403, 302, 2, true), 299, 224],
      [noise(13, 9, 3), 40, 28],
      [noise(1, 50, 4), 1, 7],
      [noise(1001, 3, 5), 333, 1],
    ];
    try {
      for (const [source, w, h] of cases) {
        setSimdEnabled(true);
        const simd = resizePixels(source, w, h);
        setSimdEnabled(false);
        const script = resizePixels(source, w, h);
        // Only the order of float additions differs: at most 1 in premultiplied terms,
        // which turning back to straight colour scales by 255 / alpha.
        const off: number[] = [];
        for (let i = 0; i < simd.data.length; i++) {
          // `i | 3` is the index of the alpha byte of the same pixel. At alpha 51, for example, a
          // colour may differ by 1 + 255 / 51 = 6, while alpha itself may differ by 1.
          const alpha = simd.data[i | 3];
          const allowed = i % 4 === 3 || alpha === 255 ? 1 : 1 + 255 / Math.max(1, alpha);
          if (Math.abs(simd.data[i] - script.data[i]) > allowed) off.push(i);
        }
        expect(off).toEqual([]);
      }
    } finally {
      // Runs even when an expectation fails, since the setting outlives this test and later
      // resizes would otherwise stay on the script passes.
      setSimdEnabled(true);
    }
  });
});

describe("filterTable", () => {
  it.each([
    [4032, 640],
    [100, 640],
    [640, 640],
    [3, 1],
  ])("weights from %i to %i samples sum to one and stay inside the source", (from, to) => {
    const table = filterTable(from, to, from / to);
    for (let i = 0; i < to; i++) {
      let total = 0;
      // Only the first `counts[i]` entries of a row are summed, because taps cut off at an edge
      // leave it shorter than `stride`. The remaining weights must still total one, or edges would
      // darken or brighten.
      for (let t = 0; t < table.counts[i]; t++) total += table.weights[i * table.stride + t];
      expect(total).toBeCloseTo(1, 5);
      expect(table.starts[i]).toBeGreaterThanOrEqual(0);
      expect(table.starts[i] + table.counts[i]).toBeLessThanOrEqual(from);
    }
  });
});
