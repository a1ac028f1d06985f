import {
  calculateProfileScore,
  GEOPOINT_TAG,
  type IdSet,
  type RankedFacts,
  scoreCalculationInfoOf,
  TIMESTAMP_TAG,
  type ViewerFacts,
  viewerFacts,
  type WireMap,
  type WireValue,
} from "@gigora/protocol";

/** What the ranking reads of one profile, in the form the discovery table keeps. */
export interface ProfileFacts {
  /** The stored point, or null when the profile has none (never found by an area search). */
  point: { latitude: number; longitude: number; geohash: string } | null;
  instrumentIds: string[];
  genreIds: string[];
  /** The genre ids as one text (see `idText`). */
  genres: string;
  influenceIds: string[];
  /** The influence ids as one text (see `idText`), or null without an influences list. */
  influences: string | null;
  profileScore: number;
  lastLoginMicros: number | null;
  statusId: string | null;
  fake: boolean;
  hidden: boolean;
}

const texts = (value: WireValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

const optionalText = (value: WireValue | undefined): string | null =>
  typeof value === "string" ? value : null;

const SEPARATOR = "\u0000";

/**
 * A list of ids as one text that answers "holds this id?" without being
 * decoded: the ids between separators. Ids that hold the separator
 * themselves are kept as a JSON list instead, decoded when read.
 */
export function idText(ids: readonly string[]): string {
  if (ids.some((id) => id.includes(SEPARATOR))) return JSON.stringify(ids);
  return `${SEPARATOR}${ids.join(SEPARATOR)}${SEPARATOR}`;
}

/** The ids of an `idText` between separators, asked without decoding the text. */
class MarkedIds implements IdSet {
  constructor(private readonly text: string) {}

  has(id: string): boolean {
    return this.text.includes(`${SEPARATOR}${id}${SEPARATOR}`);
  }
}

/** The id set an `idText` stands for. */
export function idSetOf(text: string): IdSet {
  if (text.startsWith(SEPARATOR)) return new MarkedIds(text);
  return new Set(JSON.parse(text) as string[]);
}

function timestampMicros(value: WireValue | undefined): number | null {
  const parts = (value as WireMap | null | undefined)?.[TIMESTAMP_TAG];
  if (!Array.isArray(parts)) return null;
  const [seconds, nanos] = parts as number[];
  return seconds * 1e6 + Math.floor(nanos / 1000);
}

function storedPoint(value: WireValue | undefined): ProfileFacts["point"] {
  const point = value as WireMap | null | undefined;
  const geo = (point?.geopoint as WireMap | null | undefined)?.[GEOPOINT_TAG];
  const geohash = point?.geohash;
  if (!Array.isArray(geo) || typeof geohash !== "string") return null;
  const [latitude, longitude] = geo as number[];
  return { latitude, longitude, geohash };
}

const influenceIds = (data: WireMap): string[] | null =>
  Array.isArray(data.influences)
    ? data.influences.map((influence) => String((influence as WireMap).id))
    : null;

/** The ranking's facts of a user document (read as the app reads the record). */
export function profileFacts(data: WireMap): ProfileFacts {
  const influences = influenceIds(data);
  const genreIds = texts(data.genreIds);
  return {
    point: storedPoint(data.geoFirePoint),
    instrumentIds: [...new Set(texts(data.instrumentIds))],
    genreIds,
    genres: idText(genreIds),
    influenceIds: influences ?? [],
    influences: influences === null ? null : idText(influences),
    profileScore: calculateProfileScore(scoreCalculationInfoOf(data)),
    lastLoginMicros: timestampMicros(data.lastLogin),
    statusId: optionalText(data.statusId),
    fake: data.fake === true,
    hidden: data.hidden === true,
  };
}

/** The ranked side of a profile's facts. */
export function rankedFacts(facts: {
  profileScore: number;
  lastLoginMicros: number | null;
  genres: string;
  influences: string | null;
  statusId: string | null;
}): RankedFacts {
  return {
    profileScore: facts.profileScore,
    lastLoginMicros: facts.lastLoginMicros,
    genreIds: idSetOf(facts.genres),
    influenceIds: facts.influences === null ? null : idSetOf(facts.influences),
    statusId: facts.statusId,
  };
}

/** The viewer's side of the score, from their own document. */
export function viewerFactsOfDocument(data: WireMap): ViewerFacts {
  return viewerFacts(texts(data.genreIds), influenceIds(data), optionalText(data.statusId));
}

/** The viewer's own lists that leave musicians out of their listing. */
export function viewerLists(data: WireMap): {
  hidden: string[];
  blocked: string[];
  blockedBy: string[];
} {
  return {
    hidden: texts(data.hiddenUserIds),
    blocked: texts(data.blockedUserIds),
    blockedBy: texts(data.blockedByUserIds),
  };
}
