import { encodePng } from "./png.js";
import { SeededRandom } from "./random.js";

/**
 * Our own generated pictures: the featured cover pictures, the
 * demonstration musicians' portraits and their photos. Everything is drawn
 * from numbers alone, so the same picture comes out on every load.
 *
 * A picture is drawn by a shader called once per pixel with the pixel's
 * position (0 to 1 on both axes) and a colour to fill in. Shaders write into
 * that colour instead of returning new ones, which keeps a 500 × 500
 * portrait from making a quarter of a million small arrays.
 */

type Rgb = [number, number, number];
type Shader = (x: number, y: number, out: Rgb) => void;

/** out = a + (b − a) × t; `a` may be `out` itself. */
function mixInto(out: Rgb, a: readonly number[], b: readonly number[], t: number): void {
  out[0] = a[0] + (b[0] - a[0]) * t;
  out[1] = a[1] + (b[1] - a[1]) * t;
  out[2] = a[2] + (b[2] - a[2]) * t;
}

/** The colour at `t` (0 to 1) along evenly spaced colour stops. */
function rampInto(out: Rgb, stops: readonly Rgb[], t: number): void {
  const x = clamp01(t) * (stops.length - 1);
  const i = Math.min(Math.floor(x), stops.length - 2);
  mixInto(out, stops[i], stops[i + 1], x - i);
}

/** The length of a 2D vector (much faster than Math.hypot, which matters per pixel). */
const length = (a: number, b: number) => Math.sqrt(a * a + b * b);
const clamp01 = (x: number) => Math.max(0, Math.min(x, 1));
const smooth = (edge0: number, edge1: number, x: number) => {
  const t = clamp01((x - edge0) / (edge1 - edge0));
  return t * t * (3 - 2 * t);
};

function hex(color: string): Rgb {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Draws a picture pixel by pixel with `shade` and encodes it as PNG. */
function render(width: number, height: number, shade: Shader, smallest = false): Buffer {
  const pixels = new Uint8Array(width * height * 3);
  const colour: Rgb = [0, 0, 0];
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      shade(x / width, y / height, colour);
      pixels[i++] = colour[0];
      pixels[i++] = colour[1];
      pixels[i++] = colour[2];
    }
  }
  // The few covers take the time to find their smallest encoding.
  return encodePng(width, height, pixels, smallest);
}

export const coverWidth = 640;
export const coverHeight = 400;

const dusk = [hex("#1b1f3b"), hex("#6b2d5c"), hex("#ff685f")] as const;
const sea = [hex("#062a3a"), hex("#0f6e7a"), hex("#9fe3d0")] as const;
const ember = [hex("#1a0f0a"), hex("#8a2b12"), hex("#ffb347")] as const;
const forest = [hex("#0d1f14"), hex("#2e6b3f"), hex("#d8f0a0")] as const;
const violet = [hex("#120b2b"), hex("#4b2a9a"), hex("#f2a6ff")] as const;
const steel = [hex("#101418"), hex("#3a4a5a"), hex("#e0e6ee")] as const;
const blush: Rgb = [255, 220, 200];
const seaFoam: Rgb = [0, 0, 0];
rampInto(seaFoam, sea, 0.9);

/** The six featured covers, in the order the folder lists them. */
const coverDesigns: { name: string; shade: Shader }[] = [
  {
    // Horizon with rolling sound waves.
    name: "dusk-waves",
    shade: (x, y, out) => {
      rampInto(out, dusk, 1 - y);
      let line = 0;
      for (let k = 0; k < 5; k++) {
        const wave = 0.55 + k * 0.08 + 0.03 * Math.sin(x * 12 + k * 1.7);
        line = Math.max(line, 1 - smooth(0, 0.006, Math.abs(y - wave)));
      }
      mixInto(out, out, blush, line * 0.7);
    },
  },
  {
    // Concentric rings spreading from a speaker.
    name: "sea-rings",
    shade: (x, y, out) => {
      const r = length((x - 0.3) * 1.6, y - 0.55);
      const ring = 0.5 + 0.5 * Math.cos(r * 48);
      rampInto(out, sea, 1 - r);
      mixInto(out, out, seaFoam, ring * smooth(0.9, 0.1, r) * 0.35);
    },
  },
  {
    // Equaliser bars.
    name: "ember-bars",
    shade: (x, y, out) => {
      const bars = 32;
      const i = Math.floor(x * bars);
      const inBar = (x * bars) % 1 < 0.72;
      const level = 0.25 + 0.6 * Math.abs(Math.sin(i * 0.61) * Math.cos(i * 0.23));
      if (inBar && 1 - y < level) rampInto(out, ember, 0.45 + (0.55 * (1 - y)) / level);
      else rampInto(out, ember, 0.2 + 0.3 * (1 - y));
    },
  },
  {
    // Diagonal stripes over a soft gradient.
    name: "forest-stripes",
    shade: (x, y, out) => {
      const stripe = (x * 1.6 - y) * 14;
      rampInto(out, forest, 0.15 + 0.6 * (x * 0.6 + y * 0.4));
      if (stripe - Math.floor(stripe) < 0.18) mixInto(out, out, forest[2], 0.35);
    },
  },
  {
    // Plasma of crossing sines.
    name: "violet-plasma",
    shade: (x, y, out) => {
      const v =
        Math.sin(x * 9) +
        Math.sin(y * 7 + x * 3) +
        Math.sin(Math.sqrt((x - 0.5) ** 2 * 40 + (y - 0.5) ** 2 * 60) * 6);
      rampInto(out, violet, 0.5 + v / 6);
    },
  },
  {
    // A grid of dots fading into the dark.
    name: "steel-dots",
    shade: (x, y, out) => {
      const cols = 40;
      const cx = (x * cols) % 1;
      const cy = ((y * cols * coverHeight) / coverWidth) % 1;
      const size = 0.12 + 0.25 * (1 - length(x - 0.75, y - 0.3));
      const dot = 1 - smooth(size - 0.05, size, length(cx - 0.5, cy - 0.5));
      rampInto(out, steel, 0.1 + 0.2 * y);
      mixInto(out, out, steel[2], dot * 0.8);
    },
  },
];

export interface NamedPicture {
  name: string;
  png: Buffer;
}

let coversCache: NamedPicture[] | null = null;

/** The featured cover pictures (640 × 400 PNG). */
export function featuredCovers(): NamedPicture[] {
  coversCache ??= coverDesigns.map((design) => ({
    name: `${design.name}.png`,
    png: render(coverWidth, coverHeight, design.shade, true),
  }));
  return coversCache;
}

/** Background, its lit centre, the figure, and the colour of what the figure wears. */
const portraitPalettes: [Rgb, Rgb, Rgb, Rgb][] = [
  [hex("#ff685f"), hex("#ffb199"), hex("#3a1816"), hex("#f4f4f4")],
  [hex("#4f7cff"), hex("#a9c0ff"), hex("#141c3a"), hex("#ff685f")],
  [hex("#34c38f"), hex("#a7f0d2"), hex("#0e2e22"), hex("#f5b83d")],
  [hex("#f5b83d"), hex("#ffe2a3"), hex("#3a2a0b"), hex("#4f7cff")],
  [hex("#a45ee5"), hex("#dcb8ff"), hex("#24113a"), hex("#34c38f")],
  [hex("#2bb3c0"), hex("#a6ecf1"), hex("#0a2c30"), hex("#ff685f")],
  [hex("#e8577e"), hex("#ffc0d0"), hex("#3a0f1c"), hex("#f4f4f4")],
  [hex("#7c8a99"), hex("#d5dde6"), hex("#1a1f25"), hex("#f5b83d")],
];

type PortraitStyle = "short-hair" | "long-hair" | "headphones" | "beanie";
const portraitStyles: PortraitStyle[] = ["short-hair", "long-hair", "headphones", "beanie"];

/** How many different portraits there are. */
export const portraitCount = portraitPalettes.length * portraitStyles.length;

/**
 * A portrait drawing: a head and shoulders in silhouette over a soft
 * background, with short or long hair, headphones or a beanie, in one of
 * `portraitCount` variants, `size` pixels square. Each variant and size is
 * drawn once per process.
 */
export function portrait(variant: number, size: number): Buffer {
  const key = `${variant % portraitCount}:${size}`;
  let png = portraitCache.get(key);
  if (!png) {
    png = drawPortrait(variant % portraitCount, size);
    portraitCache.set(key, png);
  }
  return png;
}

const portraitCache = new Map<string, Buffer>();

function drawPortrait(variant: number, size: number): Buffer {
  const [background, light, figure, wear] = portraitPalettes[variant % portraitPalettes.length];
  const style = portraitStyles[Math.floor(variant / portraitPalettes.length)];
  const headY = 0.42;
  const headR = 0.18;
  const edge = 1.5 / size;
  // Coverage (0 to 1) of a shape at a distance from its outline, anti-aliased over `edge`.
  const inside = (distance: number, radius: number) =>
    1 - smooth(radius - edge, radius + edge, distance);
  return render(size, size, (x, y, out) => {
    mixInto(out, background, light, clamp01(1 - length(x - 0.5, y - 0.35)) * 0.6);
    const fromHead = length(x - 0.5, (y - headY) * 0.92);
    let body = Math.max(
      inside(fromHead, headR),
      inside(length((x - 0.5) * 0.95, (y - 1.02) * 1.25), 0.36),
    );
    let worn = 0;
    if (style === "short-hair") {
      if (y < headY - 0.04) body = Math.max(body, inside(length(x - 0.5, y - headY + 0.03), headR));
    } else if (style === "long-hair") {
      const hair =
        y < headY
          ? inside(length(x - 0.5, y - headY + 0.01), headR * 1.12)
          : inside(Math.abs(x - 0.5), headR * 1.12) * (y < headY + 0.24 ? 1 : 0);
      body = Math.max(body, hair);
    } else if (style === "headphones") {
      const band = y < headY ? inside(Math.abs(fromHead - headR * 1.1), 0.018) : 0;
      const cup = Math.max(
        inside(length((x - 0.5 + headR * 1.02) * 1.6, y - headY - 0.01), 0.055),
        inside(length((x - 0.5 - headR * 1.02) * 1.6, y - headY - 0.01), 0.055),
      );
      worn = Math.max(band, cup);
    } else {
      const cap = y < headY - headR * 0.2 ? inside(fromHead, headR * 1.06) : 0;
      const brim =
        inside(Math.abs(y - (headY - headR * 0.2)), 0.02) * inside(Math.abs(x - 0.5), headR * 1.08);
      const bobble = inside(length(x - 0.5, y - (headY - headR * 1.12)), 0.035);
      worn = Math.max(cap, brim, bobble);
    }
    mixInto(out, out, figure, body * 0.92);
    mixInto(out, out, wear, worn);
  });
}

export const photoWidth = 640;
export const photoHeight = 480;

const stageFloor: Rgb = [10, 10, 12];

/** A photo-like picture for a demonstration profile (640 × 480 PNG): a stage with lights. */
export function stagePhoto(seed: number): Buffer {
  const random = new SeededRandom(seed);
  const palette = random.pick([dusk, sea, ember, forest, violet, steel]);
  const lights = Array.from({ length: random.int(3, 6) }, () => ({
    x: random.next(),
    spread: 0.05 + random.next() * 0.12,
    strength: 0.4 + random.next() * 0.6,
  }));
  const floor = 0.72 + random.next() * 0.1;
  return render(photoWidth, photoHeight, (x, y, out) => {
    let light = 0;
    for (const beam of lights) {
      const width = beam.spread * (0.2 + y);
      light += beam.strength * (1 - smooth(0, width, Math.abs(x - beam.x))) * (1 - y * 0.5);
    }
    rampInto(out, palette, clamp01(light) * 0.9 + 0.05);
    if (y > floor) mixInto(out, out, stageFloor, Math.min(1, 0.6 + (y - floor)));
  });
}

/** How many different stage photos the demonstration profiles share. */
export const stagePhotoPoolSize = 8;
const stagePhotoCache = new Map<number, Buffer>();

/** One of `stagePhotoPoolSize` stage photos, chosen by the seed (drawn once per process). */
export function stagePhotoFromPool(seed: number): Buffer {
  const slot = seed % stagePhotoPoolSize;
  let png = stagePhotoCache.get(slot);
  if (!png) {
    png = stagePhoto(slot + 1);
    stagePhotoCache.set(slot, png);
  }
  return png;
}
