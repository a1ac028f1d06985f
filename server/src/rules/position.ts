import { createHmac } from "node:crypto";
import { encodeGeohash, GEOPOINT_TAG, type WireMap } from "@gigora/protocol";

const METRES_PER_DEGREE = 111_320;

/** The standard geohash of a point (the one the app and the area search use). */
export { encodeGeohash };

/**
 * Turns a published position into the one stored: the centre of the cell
 * (about `cellMetres` on a side) of a grid shifted by an offset that is
 * fixed per user. A user who stays in one cell publishes one point however
 * often they publish, so repeated reads cannot average the offset away;
 * the shift keeps the cells' edges from being the same for everyone.
 */
export class PositionCoarsener {
  /** Recent users' grid shifts (a keyed hash each, so worth keeping). */
  private readonly shifts = new Map<string, [number, number]>();

  constructor(
    private readonly cellMetres: number,
    private readonly key: Buffer,
  ) {}

  private shiftOf(uid: string): [number, number] {
    let shift = this.shifts.get(uid);
    if (!shift) {
      const digest = createHmac("sha256", this.key).update(uid).digest();
      shift = [digest.readUInt32BE(0) / 2 ** 32, digest.readUInt32BE(4) / 2 ** 32];
      if (this.shifts.size >= 10_000) this.shifts.clear();
      this.shifts.set(uid, shift);
    }
    return shift;
  }

  /** The stored point for a user's position, as [latitude, longitude]. */
  coarsen(uid: string, latitude: number, longitude: number): [number, number] {
    if (this.cellMetres <= 0) return [latitude, longitude];
    const [shiftLat, shiftLng] = this.shiftOf(uid);
    const cellLat = this.cellMetres / METRES_PER_DEGREE;
    const row = Math.floor(latitude / cellLat - shiftLat);
    const lat = clamp((row + shiftLat + 0.5) * cellLat, -90, 90);
    const cellLng = cellLat / Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
    const column = Math.floor(longitude / cellLng - shiftLng);
    const lng = wrapLongitude((column + shiftLng + 0.5) * cellLng);
    return [lat, lng];
  }

  /** The stored form of a "geoFirePoint" map: the coarsened point and its geohash. */
  storedPoint(uid: string, point: WireMap): WireMap {
    const [latitude, longitude] = (point.geopoint as WireMap)[GEOPOINT_TAG] as number[];
    const [lat, lng] = this.coarsen(uid, latitude, longitude);
    return { geopoint: { [GEOPOINT_TAG]: [lat, lng] }, geohash: encodeGeohash(lat, lng) };
  }
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const wrapLongitude = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
