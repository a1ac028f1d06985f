import { calculateProfileSortingScore } from "../profile/profile_strength/profileScore";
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
   * highest first. Each score is computed once, against one reading of the
   * clock, so that no two comparisons can disagree about a user.
   */
  sortUsers(me: GigoraUser, users: GigoraUser[]): GigoraUser[] {
    const now = Date.now() * 1000;
    const scores = new Map(
      users.map((user) => [user, calculateProfileSortingScore(me, user, now)]),
    );
    const scoreOf = (user: GigoraUser) => scores.get(user) ?? 0;
    return users.sort((a, b) => scoreOf(b) - scoreOf(a));
  },
};
