/**
 * An offline country lookup from coordinates, for the few countries whose
 * name the app acts on (the ones that show distances in miles). Outlines are
 * coarse ([longitude, latitude] rings drawn generously over the sea and
 * along the land borders), which is enough to tell a country from its
 * neighbours away from the border itself.
 */

type Ring = readonly (readonly [number, number])[];

interface CountryOutline {
  name: string;
  isoCode: string;
  rings: readonly Ring[];
}

const UNITED_STATES_MAINLAND: Ring = [
  [-124.9, 48.35],
  [-123.25, 48.25],
  [-123.2, 48.8],
  [-123.05, 49.0],
  [-95.15, 49.0],
  [-94.8, 48.7],
  [-91.0, 48.2],
  [-89.6, 48.0],
  [-85.0, 46.9],
  [-84.5, 46.45],
  [-83.6, 46.1],
  [-82.5, 45.3],
  [-82.4, 43.0],
  [-82.5, 42.6],
  [-83.0, 42.36],
  [-83.15, 42.05],
  [-82.4, 41.7],
  [-81.0, 42.25],
  [-79.8, 42.5],
  [-78.9, 42.9],
  [-79.05, 43.1],
  [-79.2, 43.45],
  [-76.8, 43.63],
  [-76.35, 44.1],
  [-75.3, 44.9],
  [-74.7, 45.0],
  [-71.5, 45.0],
  [-71.1, 45.3],
  [-70.3, 45.9],
  [-70.0, 46.7],
  [-69.2, 47.45],
  [-68.2, 47.35],
  [-67.8, 47.05],
  [-67.8, 45.7],
  [-67.2, 45.2],
  [-66.9, 44.8],
  [-66.5, 44.4],
  [-69.0, 41.0],
  [-75.0, 35.0],
  [-80.0, 31.0],
  [-79.9, 25.0],
  [-80.5, 24.3],
  [-82.0, 24.3],
  [-83.2, 24.5],
  [-85.0, 28.5],
  [-90.0, 28.5],
  [-94.0, 29.0],
  [-96.8, 26.5],
  [-97.15, 25.95],
  [-99.5, 27.5],
  [-100.9, 29.4],
  [-103.0, 29.0],
  [-104.5, 29.6],
  [-106.45, 31.75],
  [-108.2, 31.78],
  [-108.2, 31.33],
  [-111.07, 31.33],
  [-114.8, 32.5],
  [-114.72, 32.72],
  [-117.12, 32.53],
  [-117.6, 32.5],
  [-121.0, 34.0],
  [-124.6, 40.3],
  [-124.9, 43.0],
];

const ALASKA: Ring = [
  [-141.0, 70.0],
  [-141.0, 60.3],
  [-139.0, 60.0],
  [-137.5, 59.0],
  [-135.5, 59.8],
  [-133.4, 58.4],
  [-131.0, 56.0],
  [-130.0, 55.3],
  [-130.0, 54.5],
  [-133.0, 54.3],
  [-160.0, 53.5],
  [-180.0, 51.0],
  [-180.0, 63.0],
  [-168.9, 65.6],
  [-169.0, 66.2],
  [-166.0, 69.0],
  [-156.0, 71.6],
];

const HAWAII: Ring = [
  [-161.0, 18.5],
  [-154.0, 18.5],
  [-154.0, 22.6],
  [-161.0, 22.6],
];

const GREAT_BRITAIN: Ring = [
  [-6.6, 49.8],
  [-3.0, 50.1],
  [0.0, 50.6],
  [1.2, 50.85],
  [1.6, 51.1],
  [1.9, 51.4],
  [1.9, 52.7],
  [1.0, 53.1],
  [0.3, 53.6],
  [-0.6, 54.6],
  [-1.5, 55.7],
  [-2.0, 56.0],
  [-1.6, 57.5],
  [-0.5, 60.9],
  [-1.5, 61.0],
  [-3.5, 59.5],
  [-6.5, 58.6],
  [-7.9, 57.7],
  [-7.8, 56.5],
  [-6.2, 55.3],
  [-5.0, 54.6],
  [-3.6, 54.4],
  [-4.8, 53.4],
  [-4.8, 52.0],
  [-5.5, 51.8],
  [-4.2, 51.4],
  [-5.9, 50.0],
];

const NORTHERN_IRELAND: Ring = [
  [-7.25, 55.3],
  [-6.0, 55.3],
  [-5.4, 54.6],
  [-5.9, 54.1],
  [-6.3, 54.05],
  [-6.8, 54.25],
  [-7.6, 54.1],
  [-8.2, 54.45],
  [-7.5, 54.75],
  [-7.3, 55.05],
];

const OUTLINES: readonly CountryOutline[] = [
  { name: "United States", isoCode: "US", rings: [UNITED_STATES_MAINLAND, ALASKA, HAWAII] },
  { name: "United Kingdom", isoCode: "GB", rings: [GREAT_BRITAIN, NORTHERN_IRELAND] },
];

/** Even-odd test of a point against a closed ring. */
function insideRing(longitude: number, latitude: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > latitude !== yj > latitude) {
      const crossing = ((xj - xi) * (latitude - yi)) / (yj - yi) + xi;
      if (longitude < crossing) inside = !inside;
    }
  }
  return inside;
}

/** The outlined country holding a point, or nothing (any other place). */
export function countryAt(
  latitude: number,
  longitude: number,
): { name: string; isoCode: string } | null {
  for (const outline of OUTLINES) {
    if (outline.rings.some((ring) => insideRing(longitude, latitude, ring))) {
      return { name: outline.name, isoCode: outline.isoCode };
    }
  }
  return null;
}
