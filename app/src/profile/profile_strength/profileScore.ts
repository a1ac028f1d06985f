import type { GigoraUser } from "../../user/models/GigoraUser";
import { type StrengthLevel, scoreRangeToStrength } from "./strengthLevels";

/** What the profile score looks at, summarised from a record or from a profile being edited. */
export interface ScoreCalculationInfo {
  /** UTF-16 code units of the bio; 0 without a bio. */
  bioLength: number;
  hasStatus: boolean;
  hasProfilePicture: boolean;
  hasCoverPicture: boolean;
  hasMainInstrument: boolean;
  hasVideo: boolean;
  genreCount: number;
  linkCount: number;
  audioCount: number;
  /** Answered profile questions. */
  profileDetailCount: number;
  influenceCount: number;
  photoCount: number;
}

const present = (value: unknown): boolean => value !== null && value !== undefined;
const entryCount = (map: Readonly<Record<string, string>> | null): number =>
  map ? Object.keys(map).length : 0;

/** The summary of a record; an empty text counts as present, absent lists and maps as empty. */
export function scoreCalculationInfoOf(user: GigoraUser): ScoreCalculationInfo {
  return {
    bioLength: user.bio?.length ?? 0,
    hasStatus: present(user.statusId),
    hasProfilePicture: present(user.profilePictureUrl),
    hasCoverPicture: present(user.coverPictureUrl),
    hasMainInstrument: present(user.mainInstrumentId),
    hasVideo: present(user.youtubeVideoId),
    genreCount: user.genreIds.length,
    linkCount: entryCount(user.links),
    audioCount: user.audioUrlFiles?.length ?? 0,
    profileDetailCount: entryCount(user.profileDetailSelections),
    influenceCount: user.influences?.length ?? 0,
    photoCount: user.photoUrlFiles?.length ?? 0,
  };
}

/**
 * The completeness score of a profile. Only the bio (100) and the genres (20)
 * are capped; every other count adds without limit.
 */
export function calculateProfileScore(info: ScoreCalculationInfo): number {
  const score =
    Math.min(info.bioLength, 100) +
    Math.min(5 * info.genreCount, 20) +
    10 * info.linkCount +
    30 * info.audioCount +
    20 * info.profileDetailCount +
    5 * info.influenceCount +
    10 * info.photoCount +
    (info.hasStatus ? 30 : 0) +
    (info.hasProfilePicture ? 50 : 0) +
    (info.hasCoverPicture ? 5 : 0) +
    (info.hasMainInstrument ? 10 : 0) +
    (info.hasVideo ? 10 : 0);
  return Math.max(score, 0);
}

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

const MICROS_PER_DAY = 86_400_000_000;
const MAX_RECENCY_PENALTY = 30;

function commonCount(a: readonly string[], b: readonly string[]): number {
  const other = new Set(b);
  let count = 0;
  for (const id of new Set(a)) if (other.has(id)) count++;
  return count;
}

/**
 * How high `other` ranks in the viewer's discovery listing (highest first):
 * the other user's profile score, minus one point per whole day since their
 * last login (at most 30), plus 5 per shared genre, 5 per shared influence
 * (only when both have an influences list) and 10 for the same status (two
 * absent statuses count as the same). A last login in the future gives a
 * negative day count, which raises the score. Not clamped.
 *
 * `nowMicros` is the current time in microseconds since the epoch.
 */
export function calculateProfileSortingScore(
  viewer: GigoraUser,
  other: GigoraUser,
  nowMicros: number = Date.now() * 1000,
): number {
  let score = calculateUserProfileScore(other);
  if (other.lastLogin) {
    const days = Math.trunc((nowMicros - other.lastLogin.toMicros()) / MICROS_PER_DAY);
    score -= Math.min(days, MAX_RECENCY_PENALTY);
  }
  score += 5 * commonCount(viewer.genreIds, other.genreIds);
  if (viewer.influences && other.influences) {
    score +=
      5 *
      commonCount(
        viewer.influences.map((influence) => influence.id),
        other.influences.map((influence) => influence.id),
      );
  }
  if (viewer.statusId === other.statusId) score += 10;
  return score;
}
