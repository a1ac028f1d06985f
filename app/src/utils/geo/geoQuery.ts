import {
  type GeoCentre,
  geohashCellsFor,
  haversineKm,
  NON_STRICT_RADIUS_FACTOR,
} from "@gigora/protocol";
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

export { type GeoCentre, geohashCellsFor, NON_STRICT_RADIUS_FACTOR };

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
