import { constants, crc32, deflateSync } from "node:zlib";

/**
 * A PNG encoder for 8-bit RGB pictures: what our generated pictures need
 * and no more. Each row is filtered ("sub" by default, which suits smooth
 * gradients); with `smallest`, every row tries the four usual filters and
 * keeps the one whose bytes look smallest, as PNG encoders commonly do.
 */
export function encodePng(
  width: number,
  height: number,
  rgb: Uint8Array,
  smallest = false,
): Buffer {
  const stride = width * 3;
  const filtered = Buffer.alloc((stride + 1) * height);
  const candidates = [0, 1, 2, 4];
  const row = Buffer.alloc(stride);
  if (!smallest) {
    // "Sub" for every row: each byte minus the one a pixel to its left.
    for (let y = 0; y < height; y++) {
      const start = y * stride;
      const out = y * (stride + 1);
      filtered[out] = 1;
      for (let i = 0; i < stride; i++) {
        filtered[out + 1 + i] = (rgb[start + i] - (i >= 3 ? rgb[start + i - 3] : 0)) & 255;
      }
    }
    return assemble(width, height, filtered);
  }
  for (let y = 0; y < height; y++) {
    const start = y * stride;
    let best = -1;
    let bestCost = Number.POSITIVE_INFINITY;
    for (const filter of candidates) {
      const cost = filterRow(filter, rgb, start, stride, y > 0, row);
      if (cost < bestCost) {
        bestCost = cost;
        best = filter;
      }
    }
    const out = y * (stride + 1);
    filtered[out] = best;
    if (best === candidates[candidates.length - 1]) {
      row.copy(filtered, out + 1);
    } else {
      filterRow(best, rgb, start, stride, y > 0, filtered.subarray(out + 1, out + 1 + stride));
    }
  }
  return assemble(width, height, filtered);
}

function assemble(width: number, height: number, filtered: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(filtered, { strategy: constants.Z_FILTERED })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Writes one filtered row into `out` and returns the sum of its bytes read as signed values. */
function filterRow(
  filter: number,
  rgb: Uint8Array,
  start: number,
  stride: number,
  hasAbove: boolean,
  out: Uint8Array,
): number {
  let cost = 0;
  for (let i = 0; i < stride; i++) {
    const value = rgb[start + i];
    const left = i >= 3 ? rgb[start + i - 3] : 0;
    const up = hasAbove ? rgb[start + i - stride] : 0;
    let predicted = 0;
    if (filter === 1) predicted = left;
    else if (filter === 2) predicted = up;
    else if (filter === 4) {
      const upLeft = hasAbove && i >= 3 ? rgb[start + i - stride - 3] : 0;
      const p = left + up - upLeft;
      const pa = Math.abs(p - left);
      const pb = Math.abs(p - up);
      const pc = Math.abs(p - upLeft);
      predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    }
    const byte = (value - predicted) & 255;
    out[i] = byte;
    cost += byte < 128 ? byte : 256 - byte;
  }
  return cost;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}
