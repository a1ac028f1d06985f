/**
 * The ranking of the discovery listing: the profile score of a musician,
 * the sorting score another musician gets as one viewer sees them, and the
 * total order of the listing. The app ranks with these when its backend
 * cannot, and our server ranks its pages with the same functions, so that
 * both give one listing in one order.
 */
import type { WireDocument } from "./documents.js";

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

type ScoredField =
  | "bio"
  | "statusId"
  | "profilePictureUrl"
  | "coverPictureUrl"
  | "mainInstrumentId"
  | "youtubeVideoId"
  | "genreIds"
  | "links"
  | "audioUrlFiles"
  | "profileDetailSelections"
  | "influences"
  | "photoUrlFiles";

/** The fields of a profile the score reads: a musician record, or the user document itself. */
export type ScoredProfile = { readonly [field in ScoredField]?: unknown };

const present = (value: unknown): boolean => value !== null && value !== undefined;
const itemCount = (list: unknown): number => (Array.isArray(list) ? list.length : 0);
const entryCount = (map: unknown): number =>
  map !== null && typeof map === "object" && !Array.isArray(map) ? Object.keys(map).length : 0;

/** The summary of a profile; an empty text counts as present, absent lists and maps as empty. */
export function scoreCalculationInfoOf(profile: ScoredProfile): ScoreCalculationInfo {
  return {
    bioLength: typeof profile.bio === "string" ? profile.bio.length : 0,
    hasStatus: present(profile.statusId),
    hasProfilePicture: present(profile.profilePictureUrl),
    hasCoverPicture: present(profile.coverPictureUrl),
    hasMainInstrument: present(profile.mainInstrumentId),
    hasVideo: present(profile.youtubeVideoId),
    genreCount: itemCount(profile.genreIds),
    linkCount: entryCount(profile.links),
    audioCount: itemCount(profile.audioUrlFiles),
    profileDetailCount: entryCount(profile.profileDetailSelections),
    influenceCount: itemCount(profile.influences),
    photoCount: itemCount(profile.photoUrlFiles),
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

/** A set of ids that can be asked whether it holds one (a `Set`, or a cheaper stand-in). */
export interface IdSet {
  has(id: string): boolean;
}

/** What the sorting score reads of the musician being ranked. */
export interface RankedFacts {
  profileScore: number;
  /** Microseconds since the epoch, or null without a last login. */
  lastLoginMicros: number | null;
  genreIds: IdSet;
  /** Null when the musician has no influences list (an empty list is a list). */
  influenceIds: IdSet | null;
  statusId: string | null;
}

/** What the sorting score reads of the viewer, each id once. */
export interface ViewerFacts {
  genreIds: readonly string[];
  influenceIds: readonly string[] | null;
  statusId: string | null;
}

/** The viewer's facts from their ids as the record holds them (repeats counted once). */
export function viewerFacts(
  genreIds: readonly string[],
  influenceIds: readonly string[] | null,
  statusId: string | null,
): ViewerFacts {
  return {
    genreIds: [...new Set(genreIds)],
    influenceIds: influenceIds === null ? null : [...new Set(influenceIds)],
    statusId,
  };
}

const MICROS_PER_DAY = 86_400_000_000;
const MAX_RECENCY_PENALTY = 30;

function commonCount(viewerIds: readonly string[], other: IdSet): number {
  let count = 0;
  for (const id of viewerIds) if (other.has(id)) count++;
  return count;
}

/**
 * How high a musician ranks in the viewer's discovery listing (highest
 * first): their profile score, minus one point per whole day since their
 * last login (at most 30), plus 5 per shared genre, 5 per shared influence
 * (only when both have an influences list) and 10 for the same status (two
 * absent statuses count as the same). A last login in the future gives a
 * negative day count, which raises the score. Not clamped.
 *
 * `nowMicros` is the clock reading of the search, taken once for all of it.
 */
export function calculateSortingScore(
  viewer: ViewerFacts,
  other: RankedFacts,
  nowMicros: number,
): number {
  let score = other.profileScore;
  if (other.lastLoginMicros !== null) {
    const days = Math.trunc((nowMicros - other.lastLoginMicros) / MICROS_PER_DAY);
    score -= Math.min(days, MAX_RECENCY_PENALTY);
  }
  score += 5 * commonCount(viewer.genreIds, other.genreIds);
  if (viewer.influenceIds !== null && other.influenceIds !== null) {
    score += 5 * commonCount(viewer.influenceIds, other.influenceIds);
  }
  if (viewer.statusId === other.statusId) score += 10;
  return score;
}

/** The distance key of a musician without a stored point: after every distance. */
export const NO_DISTANCE_METRES = Number.MAX_SAFE_INTEGER;

/** A distance in kilometres (three decimals) as whole metres, the listing's tie-break. */
export function wholeMetres(distanceKm: number | null): number {
  return distanceKm === null ? NO_DISTANCE_METRES : Math.round(distanceKm * 1000);
}

/** Where a musician stands in a listing: the sorting score, then the distance, then the id. */
export interface RankKey {
  score: number;
  metres: number;
  id: string;
}

/**
 * The listing's total order: higher score first, then nearer (in whole
 * metres), then by id (code-unit order), so that no two musicians tie.
 */
export function compareRankKeys(a: RankKey, b: RankKey): number {
  if (a.score !== b.score) return b.score - a.score;
  if (a.metres !== b.metres) return a.metres - b.metres;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Musicians on one page of a ranked listing. */
export const RANKED_PAGE_SIZE = 50;

/** A ranked page's request: the search, and where the previous page ended (none for the first). */
export interface RankedPageRequest {
  position: { latitude: number; longitude: number };
  radiusKm: number;
  instrumentIds: string[];
  genreIds: string[];
  /** Only the demonstration users, wherever they are (the filters and radius do not apply). */
  fakeUsersOnly: boolean;
  cursor?: string;
}

/** One page: documents as a query returns them, the size of the whole listing, and the next page's cursor. */
export interface RankedPageReply {
  docs: WireDocument[];
  total: number;
  /** Null on the last page. */
  cursor: string | null;
}
