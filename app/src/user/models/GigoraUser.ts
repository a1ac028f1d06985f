import { GeoPoint, Timestamp } from "../../backend/documents/values";
import { textOf } from "../../platform/store/textForm";
import { type DocumentMap, FieldReader } from "../../utils/documentFields";
import { AudioUrlFile, type AudioUrlFileJson } from "./AudioFile";
import { Influence } from "./Influence";
import { PhotoUrlFile } from "./PhotoUrlFile";

/** Text to text, as stored for profile answers (question id → option id) and links (kind id → name). */
export type TextMap = Record<string, string>;

/**
 * The fields of a {@link GigoraUser}. Absent values are null (undefined is
 * accepted when constructing and stored as null).
 *
 * Times are kept as the document database's {@link Timestamp} rather than a
 * `Date`: a `Date` holds only milliseconds, while stored times carry
 * microseconds, and a record read and written back must keep them exactly.
 * Use `toDate()` to show a time and `toMicros()` to compute with it.
 */
export interface GigoraUserFields {
  id: string;
  displayName: string;
  profilePictureUrl: string | null;
  profilePictureThumbnailUrl: string | null;
  coverPictureUrl: string | null;
  bio: string | null;
  instrumentIds: string[];
  mainInstrumentId: string | null;
  genreIds: string[];
  statusId: string | null;
  searchMusicianId: string | null;
  fcmToken: string | null;
  youtubeVideoId: string | null;
  fake: boolean;
  lastLogin: Timestamp | null;
  memberSince: Timestamp | null;
  hiddenUserIds: string[] | null;
  blockedUserIds: string[] | null;
  blockedByUserIds: string[] | null;
  hidden: boolean;
  lastReadTerms: Timestamp | null;
  profileDetailSelections: TextMap | null;
  influences: Influence[] | null;
  links: TextMap | null;
  audioUrlFiles: AudioUrlFile[] | null;
  photoUrlFiles: PhotoUrlFile[] | null;
  /** The user's last published position; the stored geohash is not kept. */
  geoFirePoint: GeoPoint | null;
}

type RequiredKey = "id" | "displayName" | "instrumentIds" | "genreIds";

/** What construction takes: the four required fields, the rest optional. */
export type GigoraUserInit = Pick<GigoraUserFields, RequiredKey> & {
  [K in Exclude<keyof GigoraUserFields, RequiredKey>]?: GigoraUserFields[K] | undefined;
};

/** The document form written by {@link GigoraUser.toJson}, keys in their written order. */
export type GigoraUserJson = {
  displayName: string;
  profilePictureUrl: string | null;
  profilePictureThumbnailUrl: string | null;
  coverPictureUrl: string | null;
  bio: string | null;
  instrumentIds: string[];
  genreIds: string[];
  mainInstrumentId: string | null;
  statusId: string | null;
  searchMusicianId: string | null;
  youtubeVideoId: string | null;
  fake: boolean;
  hiddenUserIds: string[];
  blockedUserIds: string[];
  blockedByUserIds: string[];
  hidden: boolean;
  fcmToken: string | null;
  memberSince: Timestamp | null;
  lastLogin: Timestamp | null;
  lastReadTerms: Timestamp | null;
  profileDetailSelections: TextMap | null;
  influences: { id: string; name: string; thumbnailUrl: string | null }[];
  audioUrlFiles: AudioUrlFileJson[];
  photoUrlFiles: { id: string; url: string }[];
  links: TextMap | null;
};

/**
 * The musician record: one document of the users collection, keyed by the
 * user's authentication id. Records are immutable values with no equality of
 * their own: two records are the same only when they are the same object.
 */
export class GigoraUser implements GigoraUserFields {
  readonly id: string;
  readonly displayName: string;
  readonly profilePictureUrl: string | null;
  readonly profilePictureThumbnailUrl: string | null;
  readonly coverPictureUrl: string | null;
  readonly bio: string | null;
  readonly instrumentIds: string[];
  readonly mainInstrumentId: string | null;
  readonly genreIds: string[];
  readonly statusId: string | null;
  readonly searchMusicianId: string | null;
  readonly fcmToken: string | null;
  readonly youtubeVideoId: string | null;
  readonly fake: boolean;
  readonly lastLogin: Timestamp | null;
  readonly memberSince: Timestamp | null;
  readonly hiddenUserIds: string[] | null;
  readonly blockedUserIds: string[] | null;
  readonly blockedByUserIds: string[] | null;
  readonly hidden: boolean;
  readonly lastReadTerms: Timestamp | null;
  readonly profileDetailSelections: TextMap | null;
  readonly influences: Influence[] | null;
  readonly links: TextMap | null;
  readonly audioUrlFiles: AudioUrlFile[] | null;
  readonly photoUrlFiles: PhotoUrlFile[] | null;
  readonly geoFirePoint: GeoPoint | null;

  constructor(init: GigoraUserInit) {
    this.id = init.id;
    this.displayName = init.displayName;
    this.profilePictureUrl = init.profilePictureUrl ?? null;
    this.profilePictureThumbnailUrl = init.profilePictureThumbnailUrl ?? null;
    this.coverPictureUrl = init.coverPictureUrl ?? null;
    this.bio = init.bio ?? null;
    this.instrumentIds = init.instrumentIds;
    this.mainInstrumentId = init.mainInstrumentId ?? null;
    this.genreIds = init.genreIds;
    this.statusId = init.statusId ?? null;
    this.searchMusicianId = init.searchMusicianId ?? null;
    this.fcmToken = init.fcmToken ?? null;
    this.youtubeVideoId = init.youtubeVideoId ?? null;
    this.fake = init.fake ?? false;
    this.lastLogin = init.lastLogin ?? null;
    this.memberSince = init.memberSince ?? null;
    this.hiddenUserIds = init.hiddenUserIds ?? null;
    this.blockedUserIds = init.blockedUserIds ?? null;
    this.blockedByUserIds = init.blockedByUserIds ?? null;
    this.hidden = init.hidden ?? false;
    this.lastReadTerms = init.lastReadTerms ?? null;
    this.profileDetailSelections = init.profileDetailSelections ?? null;
    this.influences = init.influences ?? null;
    this.links = init.links ?? null;
    this.audioUrlFiles = init.audioUrlFiles ?? null;
    this.photoUrlFiles = init.photoUrlFiles ?? null;
    this.geoFirePoint = init.geoFirePoint ?? null;
  }

  /** A new record with the given fields replaced (a field given as null becomes absent). */
  copyWith(changes: Partial<GigoraUserFields>): GigoraUser {
    return new GigoraUser({ ...this, ...changes });
  }

  /**
   * The document form. The id, the position and the metadata written by
   * other operations ("lastVersion", "platform") are not part of it.
   */
  toJson(): GigoraUserJson {
    return {
      displayName: this.displayName,
      profilePictureUrl: this.profilePictureUrl,
      profilePictureThumbnailUrl: this.profilePictureThumbnailUrl,
      coverPictureUrl: this.coverPictureUrl,
      bio: this.bio,
      instrumentIds: [...this.instrumentIds],
      genreIds: [...this.genreIds],
      mainInstrumentId: this.mainInstrumentId,
      statusId: this.statusId,
      searchMusicianId: this.searchMusicianId,
      youtubeVideoId: this.youtubeVideoId,
      fake: this.fake,
      hiddenUserIds: [...(this.hiddenUserIds ?? [])],
      blockedUserIds: [...(this.blockedUserIds ?? [])],
      blockedByUserIds: [...(this.blockedByUserIds ?? [])],
      hidden: this.hidden,
      fcmToken: this.fcmToken,
      memberSince: this.memberSince,
      lastLogin: this.lastLogin,
      lastReadTerms: this.lastReadTerms,
      profileDetailSelections: this.profileDetailSelections && { ...this.profileDetailSelections },
      influences: (this.influences ?? []).map((influence) => influence.toJson()),
      audioUrlFiles: (this.audioUrlFiles ?? []).map((audio) => audio.toJson()),
      photoUrlFiles: (this.photoUrlFiles ?? []).map((photo) => photo.toJson()),
      links: this.links && { ...this.links },
    };
  }

  /**
   * Reads a user document. Any field that breaks its rule fails the whole
   * conversion with a {@link DocumentFormatError} naming the field; no partial
   * record is ever returned.
   */
  static fromJson(id: string, data: DocumentMap | null | undefined): GigoraUser {
    // A search reads thousands of documents at once: the well-formed ones
    // are read with plain field loads, and any other goes through the field
    // reader, which names the field that breaks its rule.
    try {
      return readWellFormed(id, data);
    } catch {
      return readByRule(id, data);
    }
  }

  /** The text form of the document map. */
  toString(): string {
    return textOf(this.toJson());
  }
}

function readByRule(id: string, data: DocumentMap | null | undefined): GigoraUser {
  return FieldReader.readDocument(`user "${id}"`, data, (fields) => {
    const point = fields.optionalMap("geoFirePoint");
    return new GigoraUser({
      id,
      displayName: fields.text("displayName"),
      profilePictureUrl: fields.optionalText("profilePictureUrl"),
      profilePictureThumbnailUrl: fields.optionalText("profilePictureThumbnailUrl"),
      coverPictureUrl: fields.optionalText("coverPictureUrl"),
      bio: fields.optionalText("bio"),
      instrumentIds: fields.textList("instrumentIds"),
      mainInstrumentId: fields.optionalText("mainInstrumentId"),
      genreIds: fields.textList("genreIds"),
      statusId: fields.optionalText("statusId"),
      searchMusicianId: fields.optionalText("searchMusicianId"),
      fcmToken: fields.optionalText("fcmToken"),
      youtubeVideoId: fields.optionalText("youtubeVideoId"),
      fake: fields.boolOr("fake", false),
      lastLogin: fields.optionalTimestamp("lastLogin"),
      memberSince: fields.optionalTimestamp("memberSince"),
      hiddenUserIds: fields.textListOrEmpty("hiddenUserIds"),
      blockedUserIds: fields.textListOrEmpty("blockedUserIds"),
      blockedByUserIds: fields.textListOrEmpty("blockedByUserIds"),
      hidden: fields.boolOr("hidden", false),
      lastReadTerms: fields.optionalTimestamp("lastReadTerms"),
      profileDetailSelections: fields.optionalTextMap("profileDetailSelections"),
      influences: fields.optionalMapList("influences", Influence.read),
      links: fields.optionalTextMap("links"),
      audioUrlFiles: fields.optionalMapList("audioUrlFiles", AudioUrlFile.read),
      photoUrlFiles: fields.optionalMapList("photoUrlFiles", PhotoUrlFile.read),
      geoFirePoint: point?.geoPoint("geopoint") ?? null,
    });
  });
}

// -- the well-formed document, read without the field reader ----------------
// Each rule matches the field reader's; a field that breaks one throws, and
// the document is then read again by rule (which gives the error).

class BrokenField extends Error {}
const broken = new BrokenField();

const isPlainMap = (value: unknown): value is DocumentMap => {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

function text(value: unknown): string {
  if (typeof value !== "string") throw broken;
  return value;
}

const optionalText = (value: unknown): string | null =>
  value === undefined || value === null ? null : text(value);

function boolOr(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw broken;
  return value;
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) throw broken;
  for (let i = 0; i < value.length; i++) if (typeof value[i] !== "string") throw broken;
  return value.slice();
}

const textListOrEmpty = (value: unknown): string[] =>
  value === undefined || value === null ? [] : textList(value);

function optionalTimestamp(value: unknown): Timestamp | null {
  if (value === undefined || value === null) return null;
  if (!(value instanceof Timestamp)) throw broken;
  return value;
}

function optionalTextMap(value: unknown): TextMap | null {
  if (value === undefined || value === null) return null;
  if (!isPlainMap(value)) throw broken;
  const copy: TextMap = {};
  for (const key in value) copy[key] = text(value[key]);
  return copy;
}

/** Lists of maps are rare in a listing: an empty one is read here, others by the field reader. */
function optionalMapList<T>(
  data: DocumentMap,
  key: string,
  read: (fields: FieldReader) => T,
): T[] | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw broken;
  if (value.length === 0) return [];
  return FieldReader.readMap(data, (fields) => fields.optionalMapList(key, read) ?? []);
}

function geoFirePointOf(value: unknown): GeoPoint | null {
  if (value === undefined || value === null) return null;
  if (!isPlainMap(value) || !(value.geopoint instanceof GeoPoint)) throw broken;
  return value.geopoint;
}

function readWellFormed(id: string, data: DocumentMap | null | undefined): GigoraUser {
  if (!isPlainMap(data)) throw broken;
  return new GigoraUser({
    id,
    displayName: text(data.displayName),
    profilePictureUrl: optionalText(data.profilePictureUrl),
    profilePictureThumbnailUrl: optionalText(data.profilePictureThumbnailUrl),
    coverPictureUrl: optionalText(data.coverPictureUrl),
    bio: optionalText(data.bio),
    instrumentIds: textList(data.instrumentIds),
    mainInstrumentId: optionalText(data.mainInstrumentId),
    genreIds: textList(data.genreIds),
    statusId: optionalText(data.statusId),
    searchMusicianId: optionalText(data.searchMusicianId),
    fcmToken: optionalText(data.fcmToken),
    youtubeVideoId: optionalText(data.youtubeVideoId),
    fake: boolOr(data.fake, false),
    lastLogin: optionalTimestamp(data.lastLogin),
    memberSince: optionalTimestamp(data.memberSince),
    hiddenUserIds: textListOrEmpty(data.hiddenUserIds),
    blockedUserIds: textListOrEmpty(data.blockedUserIds),
    blockedByUserIds: textListOrEmpty(data.blockedByUserIds),
    hidden: boolOr(data.hidden, false),
    lastReadTerms: optionalTimestamp(data.lastReadTerms),
    profileDetailSelections: optionalTextMap(data.profileDetailSelections),
    influences: optionalMapList(data, "influences", Influence.read),
    links: optionalTextMap(data.links),
    audioUrlFiles: optionalMapList(data, "audioUrlFiles", AudioUrlFile.read),
    photoUrlFiles: optionalMapList(data, "photoUrlFiles", PhotoUrlFile.read),
    geoFirePoint: geoFirePointOf(data.geoFirePoint),
  });
}
