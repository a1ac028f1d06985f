import { readFileSync } from "node:fs";
import ngeohash from "ngeohash";

/** A city of the operators' seed catalogue. */
export interface City {
  key: string;
  name: string;
  latitude: number;
  longitude: number;
}

const seedFile = (name: string) =>
  JSON.parse(readFileSync(new URL(`../../../server/seed/${name}.json`, import.meta.url), "utf8"));

export const cities: City[] = seedFile("cities");
export const instrumentIds: string[] = (
  seedFile("instruments") as { id: string; displayOrder: number }[]
)
  .sort((a, b) => a.displayOrder - b.displayOrder)
  .map((instrument) => instrument.id);
export const genreIds: string[] = (seedFile("genres") as { id: string; displayOrder: number }[])
  .sort((a, b) => a.displayOrder - b.displayOrder)
  .map((genre) => genre.id);

/** A deterministic pseudo-random sequence (mulberry32), so every run seeds the same users. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Picks from a list with a Zipf-like skew: the i-th entry weighs 1/(i+1)^s,
 * so the catalogue's first instruments and genres are the common ones.
 */
class Skewed<T> {
  private readonly cumulative: number[];

  constructor(
    private readonly items: readonly T[],
    exponent: number,
  ) {
    let sum = 0;
    this.cumulative = items.map((_, i) => {
      sum += 1 / (i + 1) ** exponent;
      return sum;
    });
  }

  pick(rand: () => number): T {
    const target = rand() * this.cumulative[this.cumulative.length - 1];
    let low = 0;
    let high = this.cumulative.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.cumulative[mid] < target) low = mid + 1;
      else high = mid;
    }
    return this.items[low];
  }

  /** Between `min` and `max` distinct entries. */
  some(rand: () => number, min: number, max: number): T[] {
    const count = min + Math.floor(rand() * (max - min + 1));
    const chosen = new Set<T>();
    for (let tries = 0; chosen.size < count && tries < 20; tries++) chosen.add(this.pick(rand));
    return [...chosen];
  }
}

const instrumentPicker = new Skewed(instrumentIds, 1);
const genrePicker = new Skewed(genreIds, 0.9);
/** London, the catalogue's first city, is the biggest; the rest follow in catalogue order. */
const cityPicker = new Skewed(cities, 0.7);

/** Share of users who live away from every seeded city. */
const SPREAD_SHARE = 0.15;
/** Mean distance of a city dweller from the centre. */
const CITY_MEAN_KM = 9;

const KM_PER_DEGREE = 111.195;

/** A position near a city (exponentially fewer further out) or anywhere on the inhabited bands. */
function position(rand: () => number): { latitude: number; longitude: number } {
  if (rand() < SPREAD_SHARE) {
    return { latitude: -45 + rand() * 105, longitude: -180 + rand() * 360 };
  }
  const city = cityPicker.pick(rand);
  const distance = Math.min(-Math.log(1 - rand()) * CITY_MEAN_KM, 150);
  const bearing = rand() * 2 * Math.PI;
  const latitude = city.latitude + (distance * Math.cos(bearing)) / KM_PER_DEGREE;
  const longitude =
    city.longitude +
    (distance * Math.sin(bearing)) / (KM_PER_DEGREE * Math.cos((city.latitude * Math.PI) / 180));
  return {
    latitude: Math.round(latitude * 1e7) / 1e7,
    longitude: Math.round((((longitude + 540) % 360) - 180) * 1e7) / 1e7,
  };
}

const statuses = ["band-looking", "musician-looking", "jam", "teacher", "just-browsing"];
const bios = [
  "Plays in the evening, looking for a band to rehearse with twice a week.",
  "Session player, twenty years on stage, happy to help out on recordings and covers.",
  "Just moved here.",
  "",
];

/** One generated user: the document in wire form and what the plain baseline table keeps. */
export interface SeedUser {
  id: string;
  latitude: number;
  longitude: number;
  geohash: string;
  instrumentIds: string[];
  genreIds: string[];
  data: Record<string, unknown>;
}

export const userId = (n: number) => `u${String(n).padStart(7, "0")}`;

/** The n-th generated user; the same n always gives the same user. */
export function seedUser(n: number, nowSeconds: number): SeedUser {
  const rand = random(n * 2654435761);
  const { latitude, longitude } = position(rand);
  const geohash = ngeohash.encode(latitude, longitude, 9);
  const instruments = instrumentPicker.some(rand, 1, 3);
  const genres = genrePicker.some(rand, 1, 4);
  const rich = rand() < 0.5;
  const id = userId(n);
  const data = {
    displayName: `Musician ${n}`,
    profilePictureUrl: rand() < 0.8 ? `https://example.test/p/${id}.png` : null,
    profilePictureThumbnailUrl: `https://example.test/p/${id}_thumbnail.png`,
    coverPictureUrl: rich ? `https://example.test/c/${id}.png` : null,
    bio: bios[Math.floor(rand() * bios.length)] || null,
    instrumentIds: instruments,
    genreIds: genres,
    mainInstrumentId: instruments[0],
    statusId: statuses[Math.floor(rand() * statuses.length)],
    searchMusicianId: null,
    youtubeVideoId: rich ? "dQw4w9WgXcQ" : null,
    fake: false,
    hiddenUserIds: [],
    blockedUserIds: [],
    blockedByUserIds: [],
    hidden: rand() < 0.02,
    fcmToken: null,
    memberSince: { $ts: [nowSeconds - Math.floor(rand() * 3e7), 0] },
    lastLogin: { $ts: [nowSeconds - Math.floor(rand() * 5e6), 0] },
    lastReadTerms: null,
    profileDetailSelections: rich ? { experience: "10-years", rehearsal: "weekly" } : null,
    influences: [],
    audioUrlFiles: [],
    photoUrlFiles: [],
    links: rich ? { instagram: `https://example.test/i/${id}` } : null,
    geoFirePoint: { geopoint: { $geo: [latitude, longitude] }, geohash },
  };
  return { id, latitude, longitude, geohash, instrumentIds: instruments, genreIds: genres, data };
}
