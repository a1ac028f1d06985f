/**
 * A page for exercising image resizing in a real browser: it draws test pictures,
 * runs `ImageUtils` on them and measures the results. Loaded only by browser
 * tests and benchmarks, never by the app.
 */
import { ImageUtils } from "../../utils/ImageUtils";
import type { ImageTestbed, PictureSpec, ResizedInfo, Rgba, TestbedWindow } from "./types";

/**
 * Pictures are never removed from this map, so a handle stays valid, and its bytes stay in memory,
 * as long as the page lives.
 */
const files = new Map<number, Blob>();
let nextHandle = 1;

function keep(file: Blob): number {
  const handle = nextHandle++;
  files.set(handle, file);
  return handle;
}

/**
 * An unknown handle throws here. Inside resize that turns into an error result; the other methods
 * let it reach their caller.
 */
function fileOf(handle: number): Blob {
  const file = files.get(handle);
  if (!file) throw new Error(`no picture ${handle}`);
  return file;
}

function paint(context: OffscreenCanvasRenderingContext2D, spec: PictureSpec): void {
  const { width: w, height: h } = spec;
  if (spec.pattern === "quadrants") {
    // The right and bottom quarters take what rounding down leaves, so odd sizes are covered
    // without a gap: a width of 5 splits into 2 and 3.
    const halfW = Math.floor(w / 2);
    const halfH = Math.floor(h / 2);
    const quarters: [string, number, number, number, number][] = [
      ["#ff0000", 0, 0, halfW, halfH],
      ["#00ff00", halfW, 0, w - halfW, halfH],
      ["#0000ff", 0, halfH, halfW, h - halfH],
      ["#ffffff", halfW, halfH, w - halfW, h - halfH],
    ];
    for (const [colour, x, y, qw, qh] of quarters) {
      context.fillStyle = colour;
      context.fillRect(x, y, qw, qh);
    }
  } else if (spec.pattern === "checker") {
    const pixels = context.createImageData(w, h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Four bytes per pixel, row after row: with w = 4, the pixel x = 1, y = 2 starts at (2 * 4
        // + 1) * 4 = 36.
        const i = (y * w + x) * 4;
        // Neighbours always differ, so shrinking by averaging gives greys, while skipping pixels
        // keeps pure 0 or 255. The redRange from describe makes the difference visible.
        const v = (x + y) % 2 ? 255 : 0;
        pixels.data[i] = v;
        pixels.data[i + 1] = v;
        pixels.data[i + 2] = v;
        pixels.data[i + 3] = 255;
      }
    }
    context.putImageData(pixels, 0, 0);
  } else if (spec.pattern === "see-through") {
    context.clearRect(0, 0, w, h);
    context.fillStyle = "#0000ff";
    context.fillRect(Math.floor(w / 2), 0, w - Math.floor(w / 2), h);
  } else {
    paintDetail(context, w, h);
  }
}

/** Gradients, shapes, lines and lettering with a fixed seed: compresses like a photo, not like a flat fill. */
function paintDetail(context: OffscreenCanvasRenderingContext2D, w: number, h: number): void {
  let seed = 7;
  const random = () => {
    // The first step from 7 gives 7724619060, masked to 1282168116, so the first value is about
    // 0.597. Large products lose low bits in a double, but they round alike on each run, so the
    // sequence repeats.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const sky = context.createLinearGradient(0, 0, w, h);
  sky.addColorStop(0, "#1d3557");
  sky.addColorStop(0.5, "#e9c46a");
  sky.addColorStop(1, "#2a9d8f");
  context.fillStyle = sky;
  context.fillRect(0, 0, w, h);
  for (let i = 0; i < 1500; i++) {
    // Each random() call advances the one shared seed, so adding, dropping or reordering a call
    // changes all the shapes drawn after it.
    context.fillStyle = `hsla(${random() * 360}, 70%, ${30 + random() * 40}%, 0.6)`;
    context.beginPath();
    context.arc(random() * w, random() * h, 4 + random() * (w / 30), 0, Math.PI * 2);
    context.fill();
  }
  context.lineWidth = 2;
  for (let i = 0; i < 1500; i++) {
    context.strokeStyle = `hsl(${random() * 360}, 50%, ${random() * 100}%)`;
    context.beginPath();
    context.moveTo(random() * w, random() * h);
    context.lineTo(random() * w, random() * h);
    context.stroke();
  }
  context.fillStyle = "#ffffff";
  context.font = `${Math.round(h / 20)}px sans-serif`;
  // Eight lines at any height: with h = 800 the baselines run 80, 180 and so on to 780, in a
  // 40-pixel font.
  for (let y = h / 10; y < h; y += h / 8) context.fillText("Gigora testbed 0123456789", w / 20, y);
}

/** Writes an orientation tag (an EXIF segment right after the JPEG start marker). */
async function withOrientation(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  // biome-ignore format: one field of the segment per line
  const exif = new Uint8Array([
    0xff, 0xe1, 0x00, 0x22, // APP1, length 34
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  // The start marker is two bytes long, so the segment goes in at offset 2 and the compressed
  // pixels stay untouched. The declared length of 34 counts its own two bytes but not the two
  // marker bytes before it; a field added to the segment must raise it.
  return new Blob([bytes.subarray(0, 2), exif, bytes.subarray(2)], { type: "image/jpeg" });
}

async function draw(spec: PictureSpec): Promise<Blob> {
  const canvas = new OffscreenCanvas(spec.width, spec.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D context");
  paint(context, spec);
  let blob = await canvas.convertToBlob({ type: spec.type, quality: spec.quality ?? 0.92 });
  // An orientation belongs with a JPEG spec only: the splice at byte 2 happens whatever the type,
  // and would break up a PNG signature.
  if (spec.orientation !== undefined) blob = await withOrientation(blob, spec.orientation);
  return new File([blob], spec.name ?? "picture", { type: spec.type });
}

/**
 * Measures a result by decoding it again, so the figures come from the encoded file and not from
 * what the resizer reports. The signature is read from the bytes because file.type is only a
 * label.
 */
async function describe(file: File): Promise<ResizedInfo> {
  const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const bitmap = await createImageBitmap(file, { premultiplyAlpha: "none" });
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D context");
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const data = context.getImageData(0, 0, width, height).data;
  const sums = [0, 0, 0, 0];
  let low = 255;
  let high = 0;
  for (let i = 0; i < data.length; i += 4) {
    for (let c = 0; c < 4; c++) sums[c] += data[i + c];
    low = Math.min(low, data[i]);
    high = Math.max(high, data[i]);
  }
  const count = width * height;
  // Takes fractions from 0 up to but not including 1; a fraction of 1 would land outside the row
  // or the picture. For 100 by 40, at(0.75, 0.25) reads pixel 10 * 100 + 75 = 1075, at byte 4300.
  const at = (fx: number, fy: number): Rgba => {
    const i = (Math.floor(fy * height) * width + Math.floor(fx * width)) * 4;
    return [data[i], data[i + 1], data[i + 2], data[i + 3]];
  };
  return {
    name: file.name,
    type: file.type,
    size: file.size,
    isPng: signature.every((byte, i) => head[i] === byte),
    width,
    height,
    mean: sums.map((sum) => Math.round(sum / count)) as Rgba,
    redRange: [low, high],
    quarters: {
      topLeft: at(0.25, 0.25),
      topRight: at(0.75, 0.25),
      bottomLeft: at(0.25, 0.75),
      bottomRight: at(0.75, 0.75),
    },
  };
}

/** A fresh Blob with the same bytes: to the resizer it is a new picture, so nothing is reused. */
function copyOf(file: Blob): File {
  return new File([file], "bench.jpg", { type: file.type });
}

async function encode(bitmap: ImageBitmap): Promise<Blob> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D context");
  context.drawImage(bitmap, 0, 0);
  return canvas.convertToBlob({ type: "image/png" });
}

const testbed: ImageTestbed = {
  async makePicture(spec) {
    return keep(await draw(spec));
  },
  makeFile(base64, type, name) {
    // atob yields one character per byte, so each char code is the byte itself.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return keep(new File([bytes], name, { type }));
  },
  size(handle) {
    return fileOf(handle).size;
  },
  // A failure comes back as a plain value with the error's name and text, and a null from the
  // resizer passes through without being measured.
  async resize(handle, width) {
    try {
      const resized = await ImageUtils.resizeImage(fileOf(handle), width);
      return resized && (await describe(resized));
    } catch (error) {
      return { error: `${error instanceof Error ? error.name : "Error"}: ${String(error)}` };
    }
  },
  // Results keep the order of the handles, with null left in its place. Nothing is caught here, so
  // one failure rejects the whole call.
  async resizeMany(handles, width) {
    const resized = await ImageUtils.resizeImages(handles.map(fileOf), width);
    return Promise.all(resized.map((file) => file && describe(file)));
  },
  async timeResize(handle, widths, runs) {
    const samples: number[] = [];
    for (let run = 0; run < runs; run++) {
      // The copy is made before the clock starts and once per run, so runs share nothing while the
      // widths within a run share one file. Two widths and three runs give three samples, each
      // covering both widths.
      const file = copyOf(fileOf(handle));
      const start = performance.now();
      const results = await Promise.all(widths.map((w) => ImageUtils.resizeImage(file, w)));
      samples.push(performance.now() - start);
      // A null result would pass for a very fast resize, so it ends the benchmark instead of
      // entering the figures.
      if (results.some((result) => !result)) throw new Error("a resize gave nothing");
    }
    return samples;
  },
  async timeBaseline(handle, widths, runs, withEncoding) {
    const samples: number[] = [];
    for (let run = 0; run < runs; run++) {
      const file = copyOf(fileOf(handle));
      const start = performance.now();
      await Promise.all(
        widths.map(async (resizeWidth) => {
          // Only the width is given, so the browser derives the height from the picture's
          // proportions.
          const bitmap = await createImageBitmap(file, {
            resizeWidth,
            resizeQuality: "high",
            imageOrientation: "from-image",
          });
          // The PNG is thrown away; encoding it only adds the compression cost to the time. It
          // must finish before close, which releases the pixels it draws from.
          if (withEncoding) await encode(bitmap);
          bitmap.close();
        }),
      );
      samples.push(performance.now() - start);
    }
    return samples;
  },
  shutdown() {
    ImageUtils.shutdown();
  },
};

(window as unknown as TestbedWindow).imageTestbed = testbed;
// Set last, so whoever sees this title can already use window.imageTestbed.
document.title = "image testbed ready";
