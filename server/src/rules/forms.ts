import { MAX_MESSAGE_LENGTH, WAVE_TEXT, type WireMap } from "@gigora/protocol";
import { invalidArgument } from "../errors.js";
import {
  bool,
  checkForm,
  type Form,
  geohash,
  geopoint,
  integer,
  list,
  mapOf,
  nullable,
  record,
  required,
  text,
  timestamp,
} from "./fields.js";

/** The largest document a caller may store (the server's own documents may be larger). */
export const MAX_CALLER_DOCUMENT_BYTES = 64 * 1024;

/** Ids of users, catalogue entries and media items. */
const id = text(128, 1);
const url = text(2048);
/** Lists of catalogue ids stay well within the catalogues' sizes. */
const MAX_CATALOGUE_CHOICES = 100;
/** The hidden and blocked lists a person can build by hand. */
const MAX_USER_LIST = 1000;
/** Generous bounds on what the operators may raise the media limits to. */
const MAX_MEDIA_ITEMS = 20;
const MAX_WAVEFORM_SAMPLES = 2000;

export const influenceForm: Form = {
  id: required(id),
  name: required(text(200, 1)),
  thumbnailUrl: nullable(url),
};

export const photoUrlFileForm: Form = { id: required(id), url: required(text(2048, 1)) };

export const audioUrlFileForm: Form = {
  id: required(id),
  name: required(text(100)),
  description: required(text(500)),
  waveform: required(list(integer(-1_000_000, 1_000_000), MAX_WAVEFORM_SAMPLES)),
  url: required(text(2048, 1)),
};

/**
 * A profile document: the musician record's 25 keys, the stored point and
 * the login metadata. Server-owned fields are checked for their type here
 * and for who may change them in the profile rule.
 */
export const userForm: Form = {
  displayName: required(text(100, 1)),
  profilePictureUrl: nullable(url),
  profilePictureThumbnailUrl: nullable(url),
  coverPictureUrl: nullable(url),
  bio: nullable(text(500)),
  instrumentIds: required(list(id, MAX_CATALOGUE_CHOICES)),
  genreIds: required(list(id, MAX_CATALOGUE_CHOICES)),
  mainInstrumentId: nullable(id),
  statusId: nullable(id),
  searchMusicianId: nullable(id),
  youtubeVideoId: nullable(text(64)),
  fake: nullable(bool),
  hiddenUserIds: nullable(list(id, MAX_USER_LIST)),
  blockedUserIds: nullable(list(id, MAX_USER_LIST)),
  blockedByUserIds: nullable(list(id, 100_000)),
  hidden: nullable(bool),
  fcmToken: nullable(text(4096)),
  memberSince: nullable(timestamp),
  lastLogin: nullable(timestamp),
  lastReadTerms: nullable(timestamp),
  profileDetailSelections: nullable(mapOf(id, 50)),
  influences: nullable(list(record(influenceForm), 5)),
  audioUrlFiles: nullable(list(record(audioUrlFileForm), MAX_MEDIA_ITEMS)),
  photoUrlFiles: nullable(list(record(photoUrlFileForm), MAX_MEDIA_ITEMS)),
  links: nullable(mapOf(text(200), 50)),
  geoFirePoint: nullable(record({ geopoint: required(geopoint), geohash: required(geohash) })),
  lastVersion: nullable(text(64)),
  platform: nullable(text(32)),
};

/** A chat document: its request fields and the time of its last message. */
export const chatForm: Form = {
  awaitingRequest: nullable(bool),
  requestingUserId: nullable(id),
  lastMessageDateTime: required(timestamp),
};

/** A message document: a text, or a wave with its fixed text. */
export const messageForm: Form = {
  authorId: required(id),
  datetime: required(timestamp),
  message: nullable(text(MAX_MESSAGE_LENGTH)),
  isWave: nullable(bool),
};

/** A chat-list entry: the latest message with the partner's name and picture and the unread count. */
export const lastMessageForm: Form = {
  id: required(id),
  authorId: required(id),
  datetime: required(timestamp),
  message: nullable(text(MAX_MESSAGE_LENGTH)),
  isWave: nullable(bool),
  displayName: required(text(100, 1)),
  profilePictureUrl: nullable(url),
  unread: required(integer(0, 100_000)),
};

/** Checks a message's form; a wave carries its fixed text. */
export function checkMessage(data: WireMap): void {
  checkForm(messageForm, data);
  if (data.isWave === true && data.message !== WAVE_TEXT) {
    throw invalidArgument(`The field "message" of a wave must be "${WAVE_TEXT}".`);
  }
}
