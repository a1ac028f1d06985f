import { encodePng } from "./png.js";
import { SeededRandom } from "./random.js";

/**
 * Our own generated pictures: the featured cover pictures, the
 * demonstration musicians' portraits and their photos. Everything is drawn
 * from numbers alone, so the same picture comes out on every load.
 */

type Rgb = [number, number, number];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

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

/** Draws a picture by asking `shade` for the colour of every pixel, and encodes it as PNG. */
function render(
  width: number,
  height: number,
  shade: (x: number, y: number) => Rgb,
  smallest = false,
): Buffer {
  const pixels = new Uint8Array(width * height * 3);
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = shade(x / width, y / height);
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

interface CoverDesign {
  name: string;
  shade: (x: number, y: number) => Rgb;
}

const dusk = [hex("#1b1f3b"), hex("#6b2d5c"), hex("#ff685f")] as const;
const sea = [hex("#062a3a"), hex("#0f6e7a"), hex("#9fe3d0")] as const;
const ember = [hex("#1a0f0a"), hex("#8a2b12"), hex("#ffb347")] as const;
const forest = [hex("#0d1f14"), hex("#2e6b3f"), hex("#d8f0a0")] as const;
const violet = [hex("#120b2b"), hex("#4b2a9a"), hex("#f2a6ff")] as const;
const steel = [hex("#101418"), hex("#3a4a5a"), hex("#e0e6ee")] as const;

const ramp = (stops: readonly Rgb[], t: number): Rgb => {
  const x = clamp01(t) * (stops.length - 1);
  const i = Math.min(Math.floor(x), stops.length - 2);
  return mix(stops[i], stops[i + 1], x - i);
};

/** The six featured covers, in the order the folder lists them. */
const coverDesigns: CoverDesign[] = [
  {
    // Horizon with rolling sound waves.
    name: "dusk-waves",
    shade: (x, y) => {
      const base = ramp(dusk, 1 - y);
      let line = 0;
      for (let k = 0; k < 5; k++) {
        const wave = 0.55 + k * 0.08 + 0.03 * Math.sin(x * 12 + k * 1.7);
        line = Math.max(line, 1 - smooth(0, 0.006, Math.abs(y - wave)));
      }
      return mix(base, [255, 220, 200], line * 0.7);
    },
  },
  {
    // Concentric rings spreading from a speaker.
    name: "sea-rings",
    shade: (x, y) => {
      const dx = (x - 0.3) * 1.6;
      const dy = y - 0.55;
      const r = Math.sqrt(dx * dx + dy * dy);
      const ring = 0.5 + 0.5 * Math.cos(r * 48);
      return mix(ramp(sea, 1 - r), ramp(sea, 0.9), ring * smooth(0.9, 0.1, r) * 0.35);
    },
  },
  {
    // Equaliser bars.
    name: "ember-bars",
    shade: (x, y) => {
      const bars = 32;
      const i = Math.floor(x * bars);
      const inBar = (x * bars) % 1 < 0.72;
      const level = 0.25 + 0.6 * Math.abs(Math.sin(i * 0.61) * Math.cos(i * 0.23));
      const lit = inBar && 1 - y < level;
      const glow = ramp(ember, 0.2 + 0.3 * (1 - y));
      return lit ? ramp(ember, 0.45 + (0.55 * (1 - y)) / level) : glow;
    },
  },
  {
    // Diagonal stripes over a soft gradient.
    name: "forest-stripes",
    shade: (x, y) => {
      const t = x * 0.6 + y * 0.4;
      const stripe = (x * 1.6 - y) * 14;
      const on = stripe - Math.floor(stripe) < 0.18;
      const base = ramp(forest, 0.15 + 0.6 * t);
      return on ? mix(base, forest[2], 0.35) : base;
    },
  },
  {
    // Plasma of crossing sines.
    name: "violet-plasma",
    shade: (x, y) => {
      const v =
        Math.sin(x * 9) +
        Math.sin(y * 7 + x * 3) +
        Math.sin(Math.sqrt((x - 0.5) ** 2 * 40 + (y - 0.5) ** 2 * 60) * 6);
      return ramp(violet, 0.5 + v / 6);
    },
  },
  {
    // A grid of dots fading into the dark.
    name: "steel-dots",
    shade: (x, y) => {
      const cols = 40;
      const cx = (x * cols) % 1;
      const cy = ((y * cols * coverHeight) / coverWidth) % 1;
      const d = length(cx - 0.5, cy - 0.5);
      const size = 0.12 + 0.25 * (1 - length(x - 0.75, y - 0.3));
      const dot = 1 - smooth(size - 0.05, size, d);
      return mix(ramp(steel, 0.1 + 0.2 * y), steel[2], dot * 0.8);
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

const portraitPalettes: [Rgb, Rgb, Rgb][] = [
  [hex("#ff685f"), hex("#ffb199"), hex("#3a1816")],
  [hex("#4f7cff"), hex("#a9c0ff"), hex("#141c3a")],
  [hex("#34c38f"), hex("#a7f0d2"), hex("#0e2e22")],
  [hex("#f5b83d"), hex("#ffe2a3"), hex("#3a2a0b")],
  [hex("#a45ee5"), hex("#dcb8ff"), hex("#24113a")],
  [hex("#2bb3c0"), hex("#a6ecf1"), hex("#0a2c30")],
  [hex("#e8577e"), hex("#ffc0d0"), hex("#3a0f1c")],
  [hex("#7c8a99"), hex("#d5dde6"), hex("#1a1f25")],
];

/** How many different portraits there are. */
export const portraitCount = portraitPalettes.length * 2;

/**
 * A portrait drawing: a head and shoulders in silhouette over a soft
 * background, in one of `portraitCount` variants, `size` pixels square.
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
  const [background, light, figure] = portraitPalettes[variant % portraitPalettes.length];
  const tall = Math.floor(variant / portraitPalettes.length) % 2 === 1;
  const headY = tall ? 0.4 : 0.42;
  const headR = tall ? 0.17 : 0.19;
  return render(size, size, (x, y) => {
    const glow = 1 - length(x - 0.5, y - 0.35);
    const base = mix(background, light, clamp01(glow) * 0.6);
    const edge = 1.5 / size;
    const head = 1 - smooth(headR - edge, headR + edge, length(x - 0.5, (y - headY) * 0.92));
    const shoulders =
      1 - smooth(0.36 - edge, 0.36 + edge, length((x - 0.5) * 0.95, (y - 1.02) * 1.25));
    const hair = tall
      ? 0
      : 1 - smooth(headR - edge, headR + edge, length(x - 0.5, y - headY + 0.04));
    const cover = Math.max(head, shoulders, hair * (y < headY - 0.05 ? 1 : 0));
    return mix(base, figure, cover * 0.92);
  });
}

export const photoWidth = 640;
export const photoHeight = 480;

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
  return render(photoWidth, photoHeight, (x, y) => {
    let light = 0;
    for (const beam of lights) {
      const width = beam.spread * (0.2 + y);
      light += beam.strength * (1 - smooth(0, width, Math.abs(x - beam.x))) * (1 - y * 0.5);
    }
    const base = ramp(palette, clamp01(light) * 0.9 + 0.05);
    if (y > floor) return mix(base, [10, 10, 12], 0.6 + (y - floor));
    return base;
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
