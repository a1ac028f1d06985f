import {
  combinesListFilters,
  type DocumentData,
  doc,
  GeoPoint,
  getDocs,
  type Query,
  query,
  updateDoc,
  where,
} from "../../backend/documents";
import { encodeGeohash, STORED_GEOHASH_LENGTH } from "../../utils/geo/geohash";
import { fetchWithinRadius } from "../../utils/geo/geoQuery";
import { GigoraUser } from "../models/GigoraUser";
import { getCurrentUserId, usersCollection } from "./usersGateway";

/** The user document's field holding the user's stored point. */
export const GEO_FIRE_POINT = "geoFirePoint";

interface LatLng {
  latitude: number;
  longitude: number;
}

/** The stored point of a position: its geo point and its 9-character geohash. */
export function storedPointOf(position: LatLng): { geopoint: GeoPoint; geohash: string } {
  return {
    geopoint: new GeoPoint(position.latitude, position.longitude),
    geohash: encodeGeohash(position.latitude, position.longitude, STORED_GEOHASH_LENGTH),
  };
}

/**
 * Writes the position as the signed-in user's stored point, a partial update
 * of the user document; fails "not-found" while the document does not exist.
 * Signed out, nothing is written.
 */
export async function writeStoredPoint(position: LatLng): Promise<void> {
  const uid = getCurrentUserId();
  if (uid === null) return;
  await updateDoc(doc(usersCollection(), uid), { [GEO_FIRE_POINT]: storedPointOf(position) });
}

/**
 * Publishes the position as the signed-in user's stored point, so others find
 * the user there. The write is not waited for, and a failed write (no user
 * document yet, no network) is only printed: the next search publishes again.
 */
export async function setGeohash(position: LatLng): Promise<void> {
  writeStoredPoint(position).catch((error) => console.log(error));
}

const geopointOf = (data: DocumentData): GeoPoint | null => {
  const point = (data[GEO_FIRE_POINT] as DocumentData | undefined)?.geopoint;
  return point instanceof GeoPoint ? point : null;
};

/**
 * The users whose stored point lies within the radius (kilometres, with the
 * search's 2 % margin) of the position, nearest first; the signed-in user is
 * left out. The builder adds conditions to the query before the geographic
 * part is applied.
 */
export async function fetchUsersWithin(
  position: LatLng,
  radiusKm: number,
  queryBuilder?: (base: Query) => Query,
): Promise<GigoraUser[]> {
  const uid = getCurrentUserId();
  const found = await fetchWithinRadius({
    collection: usersCollection(),
    centre: { latitude: position.latitude, longitude: position.longitude },
    radiusKm,
    field: GEO_FIRE_POINT,
    geopointFrom: geopointOf,
    queryBuilder,
    strictMode: false,
  });
  return found
    .map(({ snapshot, data }) => GigoraUser.fromJson(snapshot.id, data))
    .filter((user) => user.id !== uid);
}

/**
 * The area search with the filters: a user matches a filter with any of its
 * chosen values, and must match every filter that has values.
 */
export async function fetchUsersWhere(
  position: LatLng,
  genreIds: readonly string[],
  instrumentIds: readonly string[],
  radiusKm: number,
): Promise<GigoraUser[]> {
  if (genreIds.length === 0 && instrumentIds.length === 0) {
    return fetchUsersWithin(position, radiusKm);
  }
  if (genreIds.length > 0 && instrumentIds.length > 0 && combinesListFilters()) {
    // One search with both conditions finds exactly the users both searches
    // share, in the instrument search's order, without sending the rest.
    return fetchUsersWithin(position, radiusKm, (base) =>
      query(
        base,
        where("instrumentIds", "array-contains-any", [...instrumentIds]),
        where("genreIds", "array-contains-any", [...genreIds]),
      ),
    );
  }
  const searches: Promise<GigoraUser[]>[] = [];
  if (instrumentIds.length > 0) {
    searches.push(
      fetchUsersWithin(position, radiusKm, (base) =>
        query(base, where("instrumentIds", "array-contains-any", [...instrumentIds])),
      ),
    );
  }
  if (genreIds.length > 0) {
    searches.push(
      fetchUsersWithin(position, radiusKm, (base) =>
        query(base, where("genreIds", "array-contains-any", [...genreIds])),
      ),
    );
  }
  return interesectUsers(await Promise.all(searches));
}

/**
 * The users present in every list, in the first list's order, each once; a
 * user's record is the first one met.
 */
export function interesectUsers(lists: readonly (readonly GigoraUser[])[]): GigoraUser[] {
  if (lists.length === 0) return [];
  const byId = new Map<string, GigoraUser>();
  for (const list of lists) {
    for (const user of list) if (!byId.has(user.id)) byId.set(user.id, user);
  }
  const idSets = lists.map((list) => new Set(list.map((user) => user.id)));
  const [first, ...others] = idSets;
  const ids = [...first].filter((id) => others.every((set) => set.has(id)));
  return ids.map((id) => byId.get(id) as GigoraUser);
}

/** Every demonstration user, wherever they are; the signed-in user is left out. */
export async function fetchFakeUsers(): Promise<GigoraUser[]> {
  const uid = getCurrentUserId();
  const snapshot = await getDocs(query(usersCollection(), where("fake", "==", true)));
  return snapshot.docs
    .filter((document) => document.id !== uid)
    .map((document) => GigoraUser.fromJson(document.id, document.data()));
}
