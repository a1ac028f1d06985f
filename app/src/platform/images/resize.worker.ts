/**
 * Background worker that turns a picture into a PNG of a given width.
 *
 * Resizes run one at a time, in the order they arrive; PNG encoding runs on
 * while the next resize starts. The decoded picture is kept for a moment, so the
 * usual run of several widths of one picture (500 and 100, or 640) decodes it
 * only once.
 */
import type { ComputeResizeMessage, ResizeReply } from "./messages";
import { halve, heightForWidth, type Pixels, ResampleSource } from "./resample";

const KEEP_DECODED_MS = 2_000;

/** The parts of the worker's global scope used here (the page's DOM typings lack worker scopes). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ComputeResizeMessage>) => void) | null;
  postMessage(message: ResizeReply): void;
}

const scope = self as unknown as WorkerScope;

interface Decoded {
  sourceId: number;
  /** Null when the source is not a picture this browser decodes. */
  bitmap: ImageBitmap | null;
  opaque: boolean;
  pixels?: ResampleSource;
}

let decoded: Decoded | null = null;
let forgetTimer: ReturnType<typeof setTimeout> | undefined;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<ComputeResizeMessage>) => {
  const job = event.data;
  queue = queue.then(() => run(job));
};

async function run(job: ComputeResizeMessage): Promise<void> {
  clearTimeout(forgetTimer);
  let encoding: Promise<Blob | null>;
  try {
    const pixels = await resize(job);
    encoding = pixels ? encodePng(pixels) : Promise.resolve(null);
  } catch (error) {
    encoding = Promise.reject(error);
  }
  // Counted from the end of the last resize, so a slow one never loses its picture midway.
  forgetTimer = setTimeout(forget, KEEP_DECODED_MS);
  // The next resize may start while this one is being encoded.
  encoding.then(
    (png) => scope.postMessage({ jobId: job.jobId, png }),
    (error: unknown) =>
      scope.postMessage({
        jobId: job.jobId,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
}

async function resize(job: ComputeResizeMessage): Promise<Pixels | null> {
  const picture = await decodedFor(job);
  const bitmap = picture.bitmap;
  if (!bitmap) return null;
  const width = job.width;
  const height = heightForWidth(bitmap.width, bitmap.height, width);
  if (!picture.pixels?.covers(width, height)) {
    const level = ResampleSource.levelFor(bitmap.width, bitmap.height, width, height);
    picture.pixels = await readPixels(bitmap, picture.opaque, level >= 1 ? 1 : 0);
  }
  return picture.pixels.resize(width, height);
}

async function decodedFor(job: ComputeResizeMessage): Promise<Decoded> {
  if (decoded?.sourceId === job.sourceId) return decoded;
  forget();
  const [bitmap, opaque] = await Promise.all([decode(job.source), isJpeg(job.source)]);
  decoded = { sourceId: job.sourceId, bitmap, opaque };
  return decoded;
}

function forget(): void {
  decoded?.bitmap?.close();
  decoded = null;
}

/** The picture upright (as its orientation tag says), or `null` if it is not a picture. */
async function decode(source: Blob): Promise<ImageBitmap | null> {
  try {
    const bitmap = await createImageBitmap(source, { imageOrientation: "from-image" });
    if (bitmap.width > 0 && bitmap.height > 0) return bitmap;
    bitmap.close();
    return null;
  } catch {
    return null;
  }
}

/** JPEG has no transparency, so its pixels need no scan for it. */
async function isJpeg(source: Blob): Promise<boolean> {
  try {
    const head = new Uint8Array(await source.slice(0, 3).arrayBuffer());
    return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  } catch {
    // Unreadable: the decoder fails on it too, and the result is "not a picture".
    return false;
  }
}

function context2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("2D drawing is not available in this browser's workers");
  return context;
}

/**
 * The bitmap's pixels at full size (level 0) or halved (level 1). Reading a big
 * picture back from a canvas is costly, so where the browser draws an exact
 * half-size copy (the 2×2 average that `halve` computes) it does the first halving.
 */
async function readPixels(
  bitmap: ImageBitmap,
  opaque: boolean,
  level: 0 | 1,
): Promise<ResampleSource> {
  const options = {
    opaque,
    adopt: true,
    originalWidth: bitmap.width,
    originalHeight: bitmap.height,
  };
  if (level === 1 && (await drawsExactHalves())) {
    const width = Math.floor(bitmap.width / 2);
    const height = Math.floor(bitmap.height / 2);
    const context = context2d(width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "low";
    context.drawImage(bitmap, 0, 0, width * 2, height * 2, 0, 0, width, height);
    const data = context.getImageData(0, 0, width, height).data;
    return new ResampleSource({ data, width, height }, { ...options, level: 1 });
  }
  const context = context2d(bitmap.width, bitmap.height);
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return new ResampleSource({ data, width: bitmap.width, height: bitmap.height }, options);
}

let exactHalves: Promise<boolean> | undefined;

/** Whether this browser's half-size drawing matches `halve` (to within rounding) on a test pattern. */
function drawsExactHalves(): Promise<boolean> {
  exactHalves ??= (async () => {
    try {
      const size = 16;
      const data = new Uint8ClampedArray(size * size * 4);
      for (let i = 0; i < data.length; i++)
        data[i] = i % 4 === 3 ? 255 : (i * 97 + (i >> 6) * 31) % 256;
      const pattern = { data, width: size, height: size };
      const bitmap = await createImageBitmap(new ImageData(data, size, size));
      const context = context2d(size / 2, size / 2);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = "low";
      context.drawImage(bitmap, 0, 0, size, size, 0, 0, size / 2, size / 2);
      bitmap.close();
      const drawn = context.getImageData(0, 0, size / 2, size / 2).data;
      const expected = halve(pattern).data;
      return drawn.every((value, i) => Math.abs(value - expected[i]) <= 1);
    } catch {
      return false;
    }
  })();
  return exactHalves;
}

function encodePng(pixels: Pixels): Promise<Blob> {
  const context = context2d(pixels.width, pixels.height);
  context.putImageData(new ImageData(pixels.data, pixels.width, pixels.height), 0, 0);
  return context.canvas.convertToBlob({ type: "image/png" });
}
