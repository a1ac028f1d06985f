import { describe, expect, it } from "vitest";
import { boxReduce, filterTable, heightForWidth, type Pixels, resizePixels } from "./resample";

function image(width: number, height: number, paint: (x: number, y: number) => number[]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 4);
  }
  return { data, width, height };
}

function pixel(p: Pixels, x: number, y: number): number[] {
  const i = (y * p.width + x) * 4;
  return Array.from(p.data.subarray(i, i + 4));
}

describe("heightForWidth", () => {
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
  it.each([
    ["a large reduction (box then Lanczos)", 403, 302, 20],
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
    expect(row[0]).toBe(100);
    expect(row[19]).toBe(200);
  });

  it("does not bleed the colour of transparent pixels into visible ones", () => {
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

describe("boxReduce", () => {
  it("averages partial blocks at the right and bottom edges by what they hold", () => {
    const source = image(5, 3, (x, y) => [x * 10 + y, 0, 0, 255]);
    const out = boxReduce(source, 2, 2);
    expect([out.width, out.height]).toEqual([3, 2]);
    expect(pixel(out, 0, 0)[0]).toBe(Math.round((0 + 10 + 1 + 11) / 4));
    expect(pixel(out, 2, 0)[0]).toBe(Math.round((40 + 41) / 2));
    expect(pixel(out, 2, 1)[0]).toBe(42);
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
      for (let t = 0; t < table.counts[i]; t++) total += table.weights[i * table.stride + t];
      expect(total).toBeCloseTo(1, 5);
      expect(table.starts[i]).toBeGreaterThanOrEqual(0);
      expect(table.starts[i] + table.counts[i]).toBeLessThanOrEqual(from);
    }
  });
});
