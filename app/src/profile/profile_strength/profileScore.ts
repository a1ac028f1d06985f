import {
  calculateProfileScore,
  calculateSortingScore,
  type RankedFacts,
  type ScoreCalculationInfo,
  scoreCalculationInfoOf,
  type ViewerFacts,
  viewerFacts,
} from "@gigora/protocol";
import type { GigoraUser } from "../../user/models/GigoraUser";
import { type StrengthLevel, scoreRangeToStrength } from "./strengthLevels";

// The score itself is shared with the server, which ranks discovery pages with it.
export { calculateProfileScore, type ScoreCalculationInfo, scoreCalculationInfoOf };

export function calculateUserProfileScore(user: GigoraUser): number {
  return calculateProfileScore(scoreCalculationInfoOf(user));
}

/** The level whose score range holds the profile's score (the last such range). */
export function calculateProfileStrength(info: ScoreCalculationInfo): StrengthLevel {
  const score = calculateProfileScore(info);
  let found: StrengthLevel | undefined;
  for (const [range, level] of scoreRangeToStrength) {
    if (range.contains(score)) found = level;
  }
  if (!found) throw new RangeError(`No strength level for the score ${score}`);
  return found;
}

export function calculateUserProfileStrength(user: GigoraUser): StrengthLevel {
  return calculateProfileStrength(scoreCalculationInfoOf(user));
}

/** What the sorting score reads of a record being ranked. */
export function rankedFactsOf(user: GigoraUser): RankedFacts {
  return {
    profileScore: calculateUserProfileScore(user),
    lastLoginMicros: user.lastLogin ? user.lastLogin.toMicros() : null,
    genreIds: new Set(user.genreIds),
    influenceIds: user.influences
      ? new Set(user.influences.map((influence) => influence.id))
      : null,
    statusId: user.statusId,
  };
}

/** What the sorting score reads of the viewer's record. */
export function viewerFactsOf(user: GigoraUser): ViewerFacts {
  return viewerFacts(
    user.genreIds,
    user.influences ? user.influences.map((influence) => influence.id) : null,
    user.statusId,
  );
}

/**
 * How high `other` ranks in the viewer's discovery listing (highest first),
 * see `calculateSortingScore`. `nowMicros` is the current time in
 * microseconds since the epoch; a search reads it once for all its users.
 */
export function calculateProfileSortingScore(
  viewer: GigoraUser,
  other: GigoraUser,
  nowMicros: number = Date.now() * 1000,
): number {
  return calculateSortingScore(viewerFactsOf(viewer), rankedFactsOf(other), nowMicros);
}
