/**
 * Image resampling on raw RGBA pixels, written for a background worker.
 *
 * Large reductions are done in two stages, as image tools commonly do: exact
 * 2×2 averages (halvings) first, as long as at least twice the target
 * resolution remains, then a separable Lanczos-3 filter for the remaining factor.
 * Pixels with transparency are filtered premultiplied, so that colours of fully
 * transparent pixels never bleed into visible edges.
 */

import { SimdLanczos } from "./simdLanczos";

/** Straight (not premultiplied) RGBA pixels, row by row, 4 bytes per pixel. */
export interface Pixels {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/** The height that keeps the aspect ratio of a `width`×`height` picture at `targetWidth`. */
export function heightForWidth(width: number, height: number, targetWidth: number): number {
  return Math.max(1, Math.round((height * targetWidth) / width));
}

/** How a source was obtained, for `ResampleSource`. */
export interface SourceOptions {
  /**
   * Which halving of the original these pixels are (0: full size, 1: half size, as
   * `halve` makes it). Halvings come with the size of the original.
   */
  level?: number;
  originalWidth?: number;
  originalHeight?: number;
  /** Known to have no transparency (for instance a JPEG); skips the scan. */
  opaque?: boolean;
  /** The buffer becomes this object's and may be changed in place (premultiplied). */
  adopt?: boolean;
}

/**
 * A decoded picture ready to be resized to several sizes. Halvings of the
 * picture (exact 2×2 averages) are made on first need and kept, so each further
 * size starts from the smallest one still at least twice its resolution.
 */
export class ResampleSource {
  /** Halvings by level; those below `firstLevel` are not available. */
  private readonly levels: Pixels[] = [];
  private readonly translucent: boolean;
  readonly firstLevel: number;
  readonly width: number;
  readonly height: number;

  constructor(source: Pixels, options: SourceOptions = {}) {
    this.firstLevel = options.level ?? 0;
    this.width = options.originalWidth ?? source.width;
    this.height = options.originalHeight ?? source.height;
    this.translucent = !options.opaque && hasTranslucency(source.data);
    let base = source;
    if (this.translucent) {
      if (!options.adopt) base = { ...source, data: new Uint8ClampedArray(source.data) };
      premultiply(base.data);
    }
    this.levels[this.firstLevel] = base;
  }

  /**
   * The halving a resize to `width`×`height` starts from: the smallest one still
   * at least twice the target size on both sides.
   */
  static levelFor(originalWidth: number, originalHeight: number, width: number, height: number) {
    let level = 0;
    let w = originalWidth;
    let h = originalHeight;
    while (Math.floor(w / 2) >= 2 * width && Math.floor(h / 2) >= 2 * height) {
      w = Math.floor(w / 2);
      h = Math.floor(h / 2);
      level += 1;
    }
    return level;
  }

  /** Whether these pixels are fine enough for a resize to `width`×`height`. */
  covers(width: number, height: number): boolean {
    return ResampleSource.levelFor(this.width, this.height, width, height) >= this.firstLevel;
  }

  /** The picture at exactly `width`×`height`. */
  resize(width: number, height: number): Pixels {
    if (!(width >= 1 && height >= 1 && Number.isInteger(width) && Number.isInteger(height))) {
      throw new RangeError(`invalid target size ${width}x${height}`);
    }
    const level = ResampleSource.levelFor(this.width, this.height, width, height);
    if (level < this.firstLevel) {
      throw new RangeError(`a ${width}x${height} picture needs finer pixels than these`);
    }
    for (let l = this.firstLevel + 1; l <= level; l++) this.levels[l] ??= halve(this.levels[l - 1]);
    const factor = 2 ** level;
    const result = lanczos(
      this.levels[level],
      width,
      height,
      this.width / width / factor,
      this.height / height / factor,
    );
    if (this.translucent) unpremultiply(result.data);
    return result;
  }
}

/** Resizes to exactly `width`×`height`; the source is left untouched. */
export function resizePixels(source: Pixels, width: number, height: number): Pixels {
  return new ResampleSource(source).resize(width, height);
}

/** 32-bit view of RGBA pixels (one element per pixel). */
function words(data: Uint8ClampedArray<ArrayBuffer>): Uint32Array {
  const aligned = data.byteOffset % 4 === 0 ? data : new Uint8ClampedArray(data);
  return new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.length >> 2);
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const ALPHA_SHIFT = LITTLE_ENDIAN ? 24 : 0;
const LANES = 0x00ff00ff;

/**
 * Halves each side by averaging 2×2 blocks (an odd last row or column is dropped,
 * which keeps block centres at exact even positions). Two channels are summed
 * per 32-bit operation: each lane holds at most 4 × 255 + 2.
 */
export function halve(source: Pixels): Pixels {
  const { width: sw } = source;
  const width = Math.floor(sw / 2);
  const height = Math.floor(source.height / 2);
  const src = words(source.data);
  const data = new Uint8ClampedArray(width * height * 4);
  const out = new Uint32Array(data.buffer);
  for (let y = 0; y < height; y++) {
    let i = 2 * y * sw;
    let o = y * width;
    const end = o + width;
    for (; o < end; o++, i += 2) {
      const a = src[i];
      const b = src[i + 1];
      const c = src[i + sw];
      const d = src[i + sw + 1];
      const even = (a & LANES) + (b & LANES) + (c & LANES) + (d & LANES) + 0x00020002;
      const odd =
        ((a >>> 8) & LANES) +
        ((b >>> 8) & LANES) +
        ((c >>> 8) & LANES) +
        ((d >>> 8) & LANES) +
        0x00020002;
      out[o] = ((even >>> 2) & LANES) | (((odd >>> 2) & LANES) << 8);
    }
  }
  return { data, width, height };
}

function hasTranslucency(data: Uint8ClampedArray<ArrayBuffer>): boolean {
  const pixels = words(data);
  for (let i = 0; i < pixels.length; i++)
    if (((pixels[i] >>> ALPHA_SHIFT) & 255) !== 255) return true;
  return false;
}

function premultiply(data: Uint8ClampedArray): void {
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    if (a === 255) continue;
    data[i] = (data[i] * a) / 255;
    data[i + 1] = (data[i + 1] * a) / 255;
    data[i + 2] = (data[i + 2] * a) / 255;
  }
}

function unpremultiply(data: Uint8ClampedArray): void {
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    if (a === 255 || a === 0) continue;
    const f = 255 / a;
    data[i] = data[i] * f;
    data[i + 1] = data[i + 1] * f;
    data[i + 2] = data[i + 2] * f;
  }
}

const LOBES = 3;

function lanczosKernel(x: number): number {
  if (x === 0) return 1;
  if (x <= -LOBES || x >= LOBES) return 0;
  const px = Math.PI * x;
  return (LOBES * Math.sin(px) * Math.sin(px / LOBES)) / (px * px);
}

/** For each output sample: the first source index, the number of taps and their normalised weights. */
export interface FilterTable {
  starts: Int32Array;
  counts: Int32Array;
  /** `counts[i]` weights per output sample, at offset `i * stride`. */
  weights: Float32Array;
  stride: number;
}

/**
 * Lanczos-3 weights mapping `sourceSize` samples to `targetSize`; `scale` is source
 * samples per target sample. Pixel centres line up (centre of target i is at
 * (i + 0.5) * scale in the source); taps outside the source are dropped.
 */
export function filterTable(sourceSize: number, targetSize: number, scale: number): FilterTable {
  const stretch = Math.max(1, scale);
  const support = LOBES * stretch;
  const stride = Math.ceil(support) * 2 + 1;
  const starts = new Int32Array(targetSize);
  const counts = new Int32Array(targetSize);
  const weights = new Float32Array(targetSize * stride);
  for (let i = 0; i < targetSize; i++) {
    const centre = (i + 0.5) * scale - 0.5;
    const first = Math.max(0, Math.ceil(centre - support));
    const last = Math.min(sourceSize - 1, Math.floor(centre + support));
    let count = last - first + 1;
    if (count > stride) count = stride;
    let total = 0;
    const base = i * stride;
    for (let t = 0; t < count; t++) {
      const w = lanczosKernel((first + t - centre) / stretch);
      weights[base + t] = w;
      total += w;
    }
    if (total !== 0) for (let t = 0; t < count; t++) weights[base + t] /= total;
    else {
      // Cannot happen with a Lanczos window of 3 lobes, kept for degenerate sizes.
      weights[base] = 1;
      count = 1;
    }
    starts[i] = first;
    counts[i] = count;
  }
  return { starts, counts, weights, stride };
}

let simd: SimdLanczos | null | undefined;

/** Whether the WebAssembly passes are in use (else the script passes below). */
export function usesSimd(): boolean {
  if (simd === undefined) simd = SimdLanczos.create();
  return simd !== null;
}

/** Lets tests compare the two implementations. */
export function setSimdEnabled(enabled: boolean): void {
  simd = enabled ? SimdLanczos.create() : null;
}

function lanczos(
  source: Pixels,
  width: number,
  height: number,
  scaleX: number,
  scaleY: number,
): Pixels {
  const vertical = filterTable(source.height, height, scaleY);
  const horizontal = filterTable(source.width, width, scaleX);
  if (usesSimd() && simd) return simd.run(source, width, height, vertical, horizontal);
  return scriptLanczos(source, width, height, vertical, horizontal);
}

function scriptLanczos(
  source: Pixels,
  width: number,
  height: number,
  vertical: FilterTable,
  horizontal: FilterTable,
): Pixels {
  const { data: src, width: sw } = source;
  // Vertical pass first, whole rows at a time: the long pass runs as a simple
  // multiply-add over contiguous memory. Floats in between, so nothing is rounded twice.
  const rowLength = sw * 4;
  const mid = new Float32Array(rowLength * height);
  {
    const { starts, counts, weights, stride } = vertical;
    for (let y = 0; y < height; y++) {
      const row = mid.subarray(y * rowLength, (y + 1) * rowLength);
      const base = y * stride;
      for (let t = 0; t < counts[y]; t++) {
        const k = weights[base + t];
        const from = (starts[y] + t) * rowLength;
        for (let i = 0; i < rowLength; i++) row[i] += src[from + i] * k;
      }
    }
  }
  const out = new Uint8ClampedArray(width * height * 4);
  {
    const { starts, counts, weights, stride } = horizontal;
    for (let y = 0; y < height; y++) {
      const row = y * rowLength;
      let o = y * width * 4;
      for (let x = 0; x < width; x++, o += 4) {
        let p = row + starts[x] * 4;
        let w = x * stride;
        const end = w + counts[x];
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (; w < end; w++, p += 4) {
          const k = weights[w];
          r += mid[p] * k;
          g += mid[p + 1] * k;
          b += mid[p + 2] * k;
          a += mid[p + 3] * k;
        }
        // Uint8ClampedArray rounds and clamps the overshoot of the negative lobes.
        out[o] = r;
        out[o + 1] = g;
        out[o + 2] = b;
        out[o + 3] = a;
      }
    }
  }
  return { data: out, width, height };
}
