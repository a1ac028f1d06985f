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
