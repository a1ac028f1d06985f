/**
 * Image resampling on raw RGBA pixels, written for a background worker.
 *
 * Large reductions are done in two stages, as image tools commonly do: an exact
 * box average by a whole factor first (cheap, and it leaves at least twice the
 * target resolution), then a separable Lanczos-3 filter for the remaining factor.
 * Pixels with transparency are filtered premultiplied, so that colours of fully
 * transparent pixels never bleed into visible edges.
 */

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

/** Resizes to exactly `width`×`height`; the source is left untouched. */
export function resizePixels(source: Pixels, width: number, height: number): Pixels {
  if (!(width >= 1 && height >= 1 && Number.isInteger(width) && Number.isInteger(height))) {
    throw new RangeError(`invalid target size ${width}x${height}`);
  }
  const translucent = hasTranslucency(source.data);
  let work = source;
  if (translucent) {
    work = { ...source, data: new Uint8ClampedArray(source.data) };
    premultiply(work.data);
  }
  // Whole-factor box reduction while the residual stays at least 2.
  const boxX = Math.max(1, Math.floor(source.width / width / 2));
  const boxY = Math.max(1, Math.floor(source.height / height / 2));
  let scaleX = source.width / width;
  let scaleY = source.height / height;
  if (boxX > 1 || boxY > 1) {
    work = boxReduce(work, boxX, boxY);
    scaleX /= boxX;
    scaleY /= boxY;
  }
  const result = lanczos(work, width, height, scaleX, scaleY);
  if (translucent) unpremultiply(result.data);
  return result;
}

function hasTranslucency(data: Uint8ClampedArray): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return true;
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

/** Averages blocks of `bx`×`by` pixels; blocks cut by the right or bottom edge average what they hold. */
export function boxReduce(source: Pixels, bx: number, by: number): Pixels {
  const { data: src, width: sw, height: sh } = source;
  const width = Math.ceil(sw / bx);
  const height = Math.ceil(sh / by);
  const out = new Uint8ClampedArray(width * height * 4);
  const sums = new Uint32Array(width * 4);
  const lastCols = sw - (width - 1) * bx;
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    const y0 = y * by;
    const y1 = Math.min(sh, y0 + by);
    for (let sy = y0; sy < y1; sy++) {
      let p = sy * sw * 4;
      for (let x = 0, s = 0; x < width; x++, s += 4) {
        const cols = x === width - 1 ? lastCols : bx;
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let i = 0; i < cols; i++, p += 4) {
          r += src[p];
          g += src[p + 1];
          b += src[p + 2];
          a += src[p + 3];
        }
        sums[s] += r;
        sums[s + 1] += g;
        sums[s + 2] += b;
        sums[s + 3] += a;
      }
    }
    const rows = y1 - y0;
    const fullArea = bx * rows;
    const lastArea = lastCols * rows;
    let o = y * width * 4;
    for (let s = 0; s < width * 4; s += 4, o += 4) {
      const area = s === (width - 1) * 4 ? lastArea : fullArea;
      const half = area >> 1;
      out[o] = ((sums[s] + half) / area) | 0;
      out[o + 1] = ((sums[s + 1] + half) / area) | 0;
      out[o + 2] = ((sums[s + 2] + half) / area) | 0;
      out[o + 3] = ((sums[s + 3] + half) / area) | 0;
    }
  }
  return { data: out, width, height };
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

function lanczos(
  source: Pixels,
  width: number,
  height: number,
  scaleX: number,
  scaleY: number,
): Pixels {
  const { data: src, width: sw, height: sh } = source;
  // Horizontal pass into floats, so that the vertical pass works on unrounded values.
  const horizontal = filterTable(sw, width, scaleX);
  const mid = new Float32Array(width * sh * 4);
  {
    const { starts, counts, weights, stride } = horizontal;
    for (let y = 0; y < sh; y++) {
      const row = y * sw * 4;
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
          r += src[p] * k;
          g += src[p + 1] * k;
          b += src[p + 2] * k;
          a += src[p + 3] * k;
        }
        mid[o] = r;
        mid[o + 1] = g;
        mid[o + 2] = b;
        mid[o + 3] = a;
      }
    }
  }
  // Vertical pass row by row, accumulating whole source rows for cache-friendly access.
  const vertical = filterTable(sh, height, scaleY);
  const out = new Uint8ClampedArray(width * height * 4);
  const rowLength = width * 4;
  const sums = new Float32Array(rowLength);
  {
    const { starts, counts, weights, stride } = vertical;
    for (let y = 0; y < height; y++) {
      sums.fill(0);
      const base = y * stride;
      for (let t = 0; t < counts[y]; t++) {
        const k = weights[base + t];
        const row = (starts[y] + t) * rowLength;
        for (let i = 0; i < rowLength; i++) sums[i] += mid[row + i] * k;
      }
      // Uint8ClampedArray rounds and clamps the overshoot of the negative lobes.
      out.set(sums, y * rowLength);
    }
  }
  return { data: out, width, height };
}
