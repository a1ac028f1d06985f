import { ResizeWorkerPool } from "../platform/images/ResizeWorkerPool";

/** Width of photos and cover pictures when several are resized at once. */
export const BATCH_RESIZE_WIDTH = 640;

let pool: ResizeWorkerPool | null = null;
let counter = 0;

function workers(): ResizeWorkerPool {
  pool ??= new ResizeWorkerPool();
  return pool;
}

/**
 * "resized-", the source's base name (made safe and short), the time in
 * milliseconds, a per-page counter and a random tag, then ".png": two resizes
 * never get the same name, even within one millisecond or across tabs.
 */
export function resizedFileName(sourceName: string): string {
  const base = sourceName
    .replace(/\.[^./\\]*$/, "")
    .replace(/[^\p{L}\p{N}_-]+/gu, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, 60);
  const tag = crypto.getRandomValues(new Uint32Array(1))[0].toString(36);
  counter += 1;
  return `resized-${base ? `${base}-` : ""}${Date.now()}-${counter}-${tag}.png`;
}

async function resizeImage(file: Blob, width: number): Promise<File | null> {
  if (!Number.isInteger(width) || width < 1) {
    throw new RangeError(`Image width must be a whole number of pixels, got ${width}`);
  }
  const png = await workers().resize(file, width);
  if (!png) return null;
  const name = file instanceof File ? file.name : "";
  return new File([png], resizedFileName(name), { type: "image/png", lastModified: Date.now() });
}

/**
 * Shrinks pictures on the device before they are uploaded. Decoding, resizing
 * (Lanczos-3) and PNG encoding run in background workers, never on the page's thread.
 */
export const ImageUtils = {
  /**
   * A PNG of `file` at `width` pixels wide, its height following the aspect ratio
   * (and the picture's orientation tag); `null` when `file` is not a picture the
   * browser can decode.
   */
  resizeImage,

  /** Resizes every file at once (640 pixels wide unless told otherwise); results keep the order. */
  resizeImages(files: readonly Blob[], width = BATCH_RESIZE_WIDTH): Promise<(File | null)[]> {
    return Promise.all(files.map((file) => resizeImage(file, width)));
  },

  /** Ends the background workers (they also end by themselves when idle). */
  shutdown(): void {
    pool?.terminate();
    pool = null;
  },
};
