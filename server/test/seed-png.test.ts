/*
 * Checks the PNG encoder by a round trip: a small picture is encoded in both modes and read back
 * by a decoder written here on zlib alone. The decoder also reports which row filters it met, so
 * the test can tell the fixed filter from the per-row choice.
 */
import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { encodePng } from "../src/seed/png.js";
import { SeededRandom } from "../src/seed/random.js";

/** Reads back an 8-bit RGB PNG as a decoder would: chunks and their checksums, inflate, row filters undone. */
function decode(png: Buffer): {
  width: number;
  height: number;
  rgb: Uint8Array;
  filters: Set<number>;
} {
  expect(png.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("ascii", offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    // The checksum covers type and data but not the length field, hence the start at offset + 4.
    expect(png.readUInt32BE(offset + 8 + length), type).toBe(
      crc32(png.subarray(offset + 4, offset + 8 + length)),
    );
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[9], data[10], data[11], data[12]]).toEqual([8, 2, 0, 0, 0]);
    }
    // The IDAT chunks together form one zlib stream, so they are joined before inflating.
    if (type === "IDAT") idat.push(data);
    // Length, type and checksum take 4 bytes each beside the data.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  expect(raw.length).toBe((stride + 1) * height);
  const rgb = new Uint8Array(stride * height);
  const filters = new Set<number>();
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    filters.add(filter);
    for (let i = 0; i < stride; i++) {
      // Left, upper and upper-left bytes of the same channel, 0 outside the picture. They come
      // from rgb, since filters predict from restored values and not from raw ones.
      const a = i >= 3 ? rgb[y * stride + i - 3] : 0;
      const b = y > 0 ? rgb[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= 3 ? rgb[(y - 1) * stride + i - 3] : 0;
      const p = a + b - c;
      // The value nearest to p wins, ties going to a, then b; a = 10, b = 20, c = 15 give p = 15
      // and so c.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // The position in this list is the PNG filter type, 0 to 4.
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      // Sums wrap at a byte: 200 + 100 gives 44.
      rgb[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + predicted) & 255;
    }
  }
  return { width, height, rgb, filters };
}

describe("the PNG encoder of the generated pictures", () => {
  // Noise, flat areas and gradients make the row-by-row choice try every filter.
  const width = 37;
  const height = 23;
  const random = new SeededRandom("png");
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const kind = y % 4;
      pixels[i] = kind === 0 ? random.int(0, 255) : kind === 1 ? 200 : x * 7;
      pixels[i + 1] = kind === 0 ? random.int(0, 255) : kind === 1 ? 10 : y * 11;
      pixels[i + 2] = kind === 0 ? random.int(0, 255) : (x * y) & 255;
    }
  }

  it.each([
    ["the sub filter", false],
    ["the smallest filter per row", true],
  ])("gives back every pixel with %s", (_name, smallest) => {
    const decoded = decode(encodePng(width, height, pixels, smallest));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(Buffer.from(decoded.rgb).equals(Buffer.from(pixels))).toBe(true);
    if (smallest) expect(decoded.filters.size).toBeGreaterThan(1);
    else expect([...decoded.filters]).toEqual([1]);
  });
});
