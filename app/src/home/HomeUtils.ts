import {
  calculateSortingScore,
  compareRankKeys,
  type GeoCentre,
  haversineKm,
  type RankKey,
  wholeMetres,
} from "@gigora/protocol";
import { rankedFactsOf, viewerFactsOf } from "../profile/profile_strength/profileScore";
import type { GigoraUser } from "../user/models/GigoraUser";

const hasAny = (ids: readonly string[] | null): ids is readonly string[] =>
  ids !== null && ids.length > 0;

export const HomeUtils = {
  /**
   * The users the viewer may be shown: not excluded by id, not hidden or
   * blocked by the viewer, not blocking the viewer, and not hiding their own
   * profile. Keeps the users' order.
   */
  filterUsers(
    me: GigoraUser,
    users: readonly GigoraUser[],
    excludedIds: readonly string[],
  ): GigoraUser[] {
    const excluded = new Set(excludedIds);
    let kept = users.filter((user) => !excluded.has(user.id));
    for (const ids of [me.hiddenUserIds, me.blockedUserIds, me.blockedByUserIds]) {
      if (!hasAny(ids)) continue;
      const dropped = new Set(ids);
      kept = kept.filter((user) => !dropped.has(user.id));
    }
    return kept.filter((user) => !user.hidden);
  },

  /**
   * Sorts the users in place by their sorting score as the viewer sees them,
   * highest first; equal scores go nearer first (whole metres from the
   * search position), then by id, so the order is total and the same as
   * the server's ranked pages. Each score is computed once, against one
   * reading of the clock for the whole search.
   */
  sortUsers(
    me: GigoraUser,
    users: GigoraUser[],
    position: GeoCentre | null = null,
    nowMicros: number = Date.now() * 1000,
  ): GigoraUser[] {
    const viewer = viewerFactsOf(me);
    const keys = new Map<GigoraUser, RankKey>(
      users.map((user) => [
        user,
        {
          score: calculateSortingScore(viewer, rankedFactsOf(user), nowMicros),
          metres: wholeMetres(distanceKmOf(user, position)),
          id: user.id,
        },
      ]),
    );
    return users.sort((a, b) => compareRankKeys(keys.get(a) as RankKey, keys.get(b) as RankKey));
  },
};

const distanceKmOf = (user: GigoraUser, position: GeoCentre | null): number | null =>
  position === null || user.geoFirePoint === null
    ? null
    : haversineKm(
        position.latitude,
        position.longitude,
        user.geoFirePoint.latitude,
        user.geoFirePoint.longitude,
      );
