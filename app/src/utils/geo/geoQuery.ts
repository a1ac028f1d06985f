import {
  type CollectionReference,
  type DocumentData,
  endAt,
  type GeoPoint,
  getDocsFromServer,
  orderBy,
  type Query,
  type QueryDocumentSnapshot,
  query,
  startAt,
} from "../../backend/documents";
import { EARTH_DIAMETER_KM, haversineKm } from "./distance";
import {
  decodeGeohashBounds,
  encodeGeohash,
  geohashLengthForRadius,
  geohashNeighbours,
} from "./geohash";

/** The margin a non-strict search adds to its radius. */
export const NON_STRICT_RADIUS_FACTOR = 1.02;

export interface GeoCentre {
  latitude: number;
  longitude: number;
}

export interface GeoQueryOptions {
  collection: CollectionReference;
  centre: GeoCentre;
  radiusKm: number;
  /** The document field holding the stored point: a map with "geopoint" and "geohash". */
  field: string;
  /** The point of a document, or nothing when it has none. */
  geopointFrom: (data: DocumentData) => GeoPoint | null | undefined;
  /** Adds conditions to the base query before the geohash ranges are applied. */
  queryBuilder?: (base: Query) => Query;
  /** Strict mode keeps exactly the radius; otherwise a 2 % margin is allowed. */
  strictMode?: boolean;
}

export interface GeoDocument {
  snapshot: QueryDocumentSnapshot;
  /** The snapshot's data, read once for the distance and kept for the caller. */
  data: DocumentData;
  /** Distance to the centre in kilometres, rounded to whole metres. */
  distanceKm: number;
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
 * margin).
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

/**
 * The documents of a collection whose stored point lies within a radius of a
 * centre, nearest first. One range query per geohash cell on
 * "<field>.geohash"; documents seen in several cells count once.
 */
export async function fetchWithinRadius(options: GeoQueryOptions): Promise<GeoDocument[]> {
  const { centre, radiusKm, field } = options;
  const base = options.queryBuilder ? options.queryBuilder(options.collection) : options.collection;
  const geohashField = `${field}.geohash`;
  const limit = options.strictMode ? radiusKm : radiusKm * NON_STRICT_RADIUS_FACTOR;
  const cells = geohashCellsFor(centre, radiusKm, limit);
  // From the server only: offline, the device cache holds just the users seen
  // before, and a listing made of them would pass for the whole area; the
  // search fails instead and its caller keeps what it showed.
  const snapshots = await Promise.all(
    cells.map((cell) =>
      getDocsFromServer(query(base, orderBy(geohashField), startAt(cell), endAt(`${cell}~`))),
    ),
  );
  const seen = new Set<string>();
  const found: GeoDocument[] = [];
  for (const snapshot of snapshots) {
    for (const document of snapshot.docs) {
      if (seen.has(document.id)) continue;
      seen.add(document.id);
      const data = document.data();
      const point = options.geopointFrom(data);
      if (!point) continue;
      const distanceKm = haversineKm(
        centre.latitude,
        centre.longitude,
        point.latitude,
        point.longitude,
      );
      if (distanceKm <= limit) found.push({ snapshot: document, data, distanceKm });
    }
  }
  const metres = (document: GeoDocument) => Math.trunc(document.distanceKm * 1000);
  return found.sort((a, b) => metres(a) - metres(b));
}
