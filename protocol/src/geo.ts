/** Diameter of the sphere on which distances are measured, in kilometres. */
export const EARTH_DIAMETER_KM = 12_735.9893;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * The great-circle (haversine) distance between two points given in degrees,
 * in kilometres rounded to three decimals (whole metres).
 */
export function haversineKm(
  latitude1: number,
  longitude1: number,
  latitude2: number,
  longitude2: number,
): number {
  const dLat = radians(latitude2 - latitude1);
  const dLon = radians(longitude2 - longitude1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(latitude1)) * Math.cos(radians(latitude2)) * Math.sin(dLon / 2) ** 2;
  const km = EARTH_DIAMETER_KM * Math.asin(Math.sqrt(Math.min(1, a)));
  return Math.round(km * 1000) / 1000;
}

/** The geohash alphabet: base 32 without "a", "i", "l" and "o". */
export const GEOHASH_ALPHABET = "0123456789bcdefghjkmnpqrstuvwxyz";

/** The length of the geohash stored with a user's point. */
export const STORED_GEOHASH_LENGTH = 9;

/** A cell's extent in degrees. */
export interface GeohashBounds {
  minLatitude: number;
  maxLatitude: number;
  minLongitude: number;
  maxLongitude: number;
}

/**
 * The geohash of a point: bits alternate longitude and latitude, starting
 * with longitude, five bits per character.
 */
export function encodeGeohash(
  latitude: number,
  longitude: number,
  length: number = STORED_GEOHASH_LENGTH,
): string {
  let latMin = -90;
  let latMax = 90;
  let lonMin = -180;
  let lonMax = 180;
  let hash = "";
  let bits = 0;
  let bitCount = 0;
  let evenBit = true;
  while (hash.length < length) {
    if (evenBit) {
      const mid = (lonMin + lonMax) / 2;
      if (longitude >= mid) {
        bits = bits * 2 + 1;
        lonMin = mid;
      } else {
        bits *= 2;
        lonMax = mid;
      }
    } else {
      const mid = (latMin + latMax) / 2;
      if (latitude >= mid) {
        bits = bits * 2 + 1;
        latMin = mid;
      } else {
        bits *= 2;
        latMax = mid;
      }
    }
    evenBit = !evenBit;
    if (++bitCount === 5) {
      hash += GEOHASH_ALPHABET[bits];
      bits = 0;
      bitCount = 0;
    }
  }
  return hash;
}

/** The cell a geohash names; fails on a character outside the alphabet. */
export function decodeGeohashBounds(hash: string): GeohashBounds {
  let latMin = -90;
  let latMax = 90;
  let lonMin = -180;
  let lonMax = 180;
  let evenBit = true;
  for (const char of hash) {
    const value = GEOHASH_ALPHABET.indexOf(char);
    if (value < 0) throw new Error(`Invalid geohash character "${char}" in "${hash}"`);
    for (let bit = 4; bit >= 0; bit--) {
      const on = ((value >> bit) & 1) === 1;
      if (evenBit) {
        const mid = (lonMin + lonMax) / 2;
        if (on) lonMin = mid;
        else lonMax = mid;
      } else {
        const mid = (latMin + latMax) / 2;
        if (on) latMin = mid;
        else latMax = mid;
      }
      evenBit = !evenBit;
    }
  }
  return { minLatitude: latMin, maxLatitude: latMax, minLongitude: lonMin, maxLongitude: lonMax };
}

const wrapLongitude = (longitude: number) => ((((longitude + 180) % 360) + 360) % 360) - 180;

/**
 * The eight cells around a cell, of the same length, clockwise from north:
 * N, NE, E, SE, S, SW, W, NW. Longitudes wrap around the date line; at the
 * poles the cells beyond the pole are the edge cells themselves, so a
 * result may repeat a cell.
 */
export function geohashNeighbours(hash: string): string[] {
  const bounds = decodeGeohashBounds(hash);
  const height = bounds.maxLatitude - bounds.minLatitude;
  const width = bounds.maxLongitude - bounds.minLongitude;
  const latitude = (bounds.minLatitude + bounds.maxLatitude) / 2;
  const longitude = (bounds.minLongitude + bounds.maxLongitude) / 2;
  const at = (dLat: number, dLon: number) =>
    encodeGeohash(
      Math.max(-90, Math.min(90 - height / 2, latitude + dLat * height)),
      wrapLongitude(longitude + dLon * width),
      hash.length,
    );
  return [at(1, 0), at(1, 1), at(0, 1), at(-1, 1), at(-1, 0), at(-1, -1), at(0, -1), at(1, -1)];
}

/**
 * The geohash length for a search radius in kilometres: the longest whose
 * cell (the larger of its two sides) is at least the radius.
 */
export function geohashLengthForRadius(radiusKm: number): number {
  if (radiusKm <= 0.00477) return 9;
  if (radiusKm <= 0.0382) return 8;
  if (radiusKm <= 0.153) return 7;
  if (radiusKm <= 1.22) return 6;
  if (radiusKm <= 4.89) return 5;
  if (radiusKm <= 39.1) return 4;
  if (radiusKm <= 156) return 3;
  if (radiusKm <= 1250) return 2;
  return 1;
}

/** The margin a non-strict area search adds to its radius. */
export const NON_STRICT_RADIUS_FACTOR = 1.02;

export interface GeoCentre {
  latitude: number;
  longitude: number;
}

const KM_PER_DEGREE = (EARTH_DIAMETER_KM * Math.PI) / 360;

/**
 * Whether the cell of `hash` and its eight neighbours hold the whole circle.
 * Cells are twice as wide as they are high (or square), so near the edge of
 * its cell a centre can lie closer to the block's border than the radius
 * that chose the cell length.
 */
function blockCoversCircle(hash: string, centre: GeoCentre, radiusKm: number): boolean {
  const cell = decodeGeohashBounds(hash);
  const height = cell.maxLatitude - cell.minLatitude;
  const width = cell.maxLongitude - cell.minLongitude;
  const dLat = radiusKm / KM_PER_DEGREE;
  const north = centre.latitude + dLat;
  const south = centre.latitude - dLat;
  if (north > cell.maxLatitude + height || south < cell.minLatitude - height) return false;
  // The circle is widest in longitude at the latitude closest to a pole.
  const widest = Math.min(89.999, Math.max(Math.abs(north), Math.abs(south)));
  const dLon = dLat / Math.cos((widest * Math.PI) / 180);
  return (
    centre.longitude + dLon <= cell.maxLongitude + width &&
    centre.longitude - dLon >= cell.minLongitude - width
  );
}

/**
 * The geohash cells searched for a circle: the centre's cell and its eight
 * neighbours, at the length the radius gives, made shorter where that block
 * would not hold the whole circle out to `reachKm` (the radius with its
 * margin). The app's area search and the server's ranked listing search
 * the same cells, so both find the same users.
 */
export function geohashCellsFor(centre: GeoCentre, radiusKm: number, reachKm = radiusKm): string[] {
  let length = geohashLengthForRadius(radiusKm);
  let hash = encodeGeohash(centre.latitude, centre.longitude, length);
  while (length > 1 && !blockCoversCircle(hash, centre, reachKm)) {
    length -= 1;
    hash = encodeGeohash(centre.latitude, centre.longitude, length);
  }
  return [...new Set([hash, ...geohashNeighbours(hash)])];
}
