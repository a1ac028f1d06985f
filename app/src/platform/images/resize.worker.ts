/**
 * Background worker that turns a picture into a PNG of a given width.
 * Jobs run one at a time, in the order they arrive. The decoded pixels of the
 * last picture are kept for a moment, so the usual run of several widths of the
 * same picture (500 and 100, or 640) decodes it only once.
 */
import type { ComputeResizeMessage, ResizeReply } from "./messages";
import { heightForWidth, type Pixels, resizePixels } from "./resample";

const KEEP_DECODED_MS = 2_000;

/** The parts of the worker's global scope used here (the page's DOM typings lack worker scopes). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ComputeResizeMessage>) => void) | null;
  postMessage(message: ResizeReply): void;
}

const scope = self as unknown as WorkerScope;

let decoded: { sourceId: number; pixels: Pixels | null } | null = null;
let forgetTimer: ReturnType<typeof setTimeout> | undefined;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<ComputeResizeMessage>) => {
  const job = event.data;
  queue = queue.then(() => run(job));
};

async function run(job: ComputeResizeMessage): Promise<void> {
  let reply: ResizeReply;
  try {
    reply = { jobId: job.jobId, png: await resize(job) };
  } catch (error) {
    reply = { jobId: job.jobId, error: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply);
}

async function resize(job: ComputeResizeMessage): Promise<Blob | null> {
  const source = await pixelsOf(job);
  if (!source) return null;
  const height = heightForWidth(source.width, source.height, job.width);
  const result = resizePixels(source, job.width, height);
  const canvas = new OffscreenCanvas(result.width, result.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("2D drawing is not available in this browser's workers");
  context.putImageData(new ImageData(result.data, result.width, result.height), 0, 0);
  return canvas.convertToBlob({ type: "image/png" });
}

async function pixelsOf(job: ComputeResizeMessage): Promise<Pixels | null> {
  clearTimeout(forgetTimer);
  forgetTimer = setTimeout(() => {
    decoded = null;
  }, KEEP_DECODED_MS);
  if (decoded?.sourceId === job.sourceId) return decoded.pixels;
  decoded = null;
  const pixels = await decode(job.source);
  decoded = { sourceId: job.sourceId, pixels };
  return pixels;
}

/** The picture's pixels upright (as its orientation tag says), or `null` if it is not a picture. */
async function decode(source: Blob): Promise<Pixels | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source, {
      imageOrientation: "from-image",
      premultiplyAlpha: "none",
    });
  } catch {
    return null;
  }
  try {
    const { width, height } = bitmap;
    if (width === 0 || height === 0) return null;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("2D drawing is not available in this browser's workers");
    context.drawImage(bitmap, 0, 0);
    return { data: context.getImageData(0, 0, width, height).data, width, height };
  } finally {
    bitmap.close();
  }
}
