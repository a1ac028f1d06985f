import { getAuth, updateProfile } from "../backend/auth";
import { doc, updateDoc } from "../backend/documents";
import { ImageUtils } from "../utils/ImageUtils";
import { StorageUtils } from "../utils/StorageUtils";
import {
  getCurrentUserDisplayName,
  getCurrentUserId,
  uploadProfilePicture,
  usersRef,
} from "./firebase/usersGateway";
import type { AudioLocalFile, AudioUrlFile } from "./models/AudioFile";
import { GigoraUser, type GigoraUserJson, type TextMap } from "./models/GigoraUser";
import type { Influence } from "./models/Influence";
import type { PhotoLocalFile } from "./models/PhotoLocalFile";
import type { PhotoUrlFile } from "./models/PhotoUrlFile";

/** Width of stored cover pictures and photos. */
export const COVER_PICTURE_WIDTH = 640;

/** What the profile editor hands over when the user saves, apart from the record before the edit. */
export interface ProfileValues {
  /** Audio files added in this edit. */
  audioLocalFiles: readonly AudioLocalFile[];
  /** The audio files the user kept; extended in place with the new uploads. */
  audioUrlFiles: AudioUrlFile[];
  bio: string | null;
  /** A cover picture uploaded in this edit. */
  coverPicture: Blob | null;
  displayName: string;
  /** A featured cover chosen in this edit. */
  featuredCoverPictureUrl: string | null;
  genreIds: string[];
  hidden: boolean | null;
  /** A new profile picture. */
  profilePicture: Blob | null;
  influences: Influence[];
  instrumentIds: string[];
  links: TextMap;
  mainInstrumentId: string | null;
  /** Photos added in this edit. */
  photoLocalFiles: readonly PhotoLocalFile[];
  /** The photos the user kept; extended in place with the new uploads. */
  photoUrlFiles: PhotoUrlFile[];
  profileDetailSelections: TextMap;
  searchMusicianId: string | null;
  statusId: string | null;
  youtubeVideoId: string | null;
}

export interface UpdateGigoraUserArgs extends ProfileValues {
  /** The record before the edit. */
  currentUser: GigoraUser;
}

/**
 * The keys of the document form that the profile editor owns. The others
 * ("fake", the hidden, blocked and blocked-by lists, "fcmToken",
 * "memberSince", "lastLogin", "lastReadTerms") are maintained elsewhere:
 * the operators, the push-token and login-metadata writes and the terms
 * acceptance update them on the stored document without touching the
 * in-memory record. A save therefore never writes them, so that what was
 * changed there after sign-in is not replaced by the values loaded then.
 */
const EDITED_KEYS = [
  "displayName",
  "profilePictureUrl",
  "profilePictureThumbnailUrl",
  "coverPictureUrl",
  "bio",
  "instrumentIds",
  "genreIds",
  "mainInstrumentId",
  "statusId",
  "searchMusicianId",
  "youtubeVideoId",
  "hidden",
  "profileDetailSelections",
  "influences",
  "audioUrlFiles",
  "photoUrlFiles",
  "links",
] as const satisfies readonly (keyof GigoraUserJson)[];

/** The part of a record's document form that a profile save writes. */
export function editedFields(user: GigoraUser): Partial<GigoraUserJson> {
  const json = user.toJson();
  return Object.fromEntries(EDITED_KEYS.map((key) => [key, json[key]]));
}

async function uploadPhotos(
  uid: string,
  photos: readonly PhotoLocalFile[],
): Promise<PhotoUrlFile[]> {
  const resized = await ImageUtils.resizeImages(
    photos.map((photo) => photo.file),
    COVER_PICTURE_WIDTH,
  );
  const toUpload = photos.map((photo, index) => {
    const file = resized[index];
    return file ? photo.withNewFile(file) : photo;
  });
  const uploaded = await Promise.all(
    toUpload.map(async (photo) =>
      photo.toPhotoUrlFile(
        (await StorageUtils.uploadFile(`photos/${uid}/${photo.id}`, photo.file)) ?? "",
      ),
    ),
  );
  return uploaded.filter((photo) => photo.url !== "");
}

async function uploadAudioFiles(
  uid: string,
  files: readonly AudioLocalFile[],
): Promise<AudioUrlFile[]> {
  const uploaded = await Promise.all(
    files.map(async (audio) =>
      audio.toAudioUrlFile(
        (await StorageUtils.uploadFile(`audio/${uid}/${audio.id}`, audio.file)) ?? "",
      ),
    ),
  );
  return uploaded.filter((audio) => audio.url !== "");
}

/** Deletes, all at once, the stored items of `before` whose ids are no longer in `kept`. */
async function deleteRemoved(
  folder: string,
  before: readonly { id: string }[] | null,
  kept: readonly { id: string }[],
): Promise<void> {
  const keptIds = new Set(kept.map((item) => item.id));
  const removed = (before ?? []).filter((item) => !keptIds.has(item.id));
  await Promise.all(removed.map((item) => StorageUtils.deleteFile(`${folder}/${item.id}`)));
}

/**
 * Saves the profile editor's values: uploads the new pictures, photos and
 * audio files, updates the user's document, then deletes the photos and
 * audio files the user removed, and returns the new record.
 *
 * A failed upload is left out (photos, audio) or keeps the previous URL
 * (pictures), and the save goes on. A failure of the document update reaches
 * the caller before anything is deleted; uploads already done stay, and the
 * two lists passed in have already been extended.
 *
 * The document update writes only the keys the editor owns (see
 * {@link editedFields}); the returned record keeps the other values of
 * `currentUser`. The position is not part of the record and stays stored.
 */
export async function updateGigoraUser(args: UpdateGigoraUserArgs): Promise<GigoraUser> {
  const uid = getCurrentUserId();
  if (uid === null) throw new Error("Can't update user while logged out");
  const accountDisplayName = getCurrentUserDisplayName();
  const current = args.currentUser;

  let profilePictureUrl = current.profilePictureUrl;
  let profilePictureThumbnailUrl = current.profilePictureThumbnailUrl;
  if (args.profilePicture) {
    const uploaded = await uploadProfilePicture(uid, args.profilePicture);
    profilePictureUrl = uploaded.pictureUrl ?? profilePictureUrl;
    profilePictureThumbnailUrl = uploaded.thumbnailUrl ?? profilePictureThumbnailUrl;
  }

  if (args.photoLocalFiles.length > 0) {
    args.photoUrlFiles.push(...(await uploadPhotos(uid, args.photoLocalFiles)));
  }

  if (args.audioLocalFiles.length > 0) {
    args.audioUrlFiles.push(...(await uploadAudioFiles(uid, args.audioLocalFiles)));
  }

  let featuredCoverPictureUrl = args.featuredCoverPictureUrl;
  let uploadedCoverUrl: string | null = null;
  if (args.coverPicture) {
    const resized = await ImageUtils.resizeImage(args.coverPicture, COVER_PICTURE_WIDTH);
    if (resized !== null) {
      uploadedCoverUrl = (await StorageUtils.uploadFile(`cover-pictures/${uid}`, resized)) ?? null;
      featuredCoverPictureUrl = uploadedCoverUrl;
    }
  }
  const coverPictureUrl = uploadedCoverUrl ?? featuredCoverPictureUrl ?? current.coverPictureUrl;

  const user = new GigoraUser({
    id: uid,
    displayName: args.displayName,
    bio: args.bio,
    instrumentIds: [...args.instrumentIds],
    genreIds: [...args.genreIds],
    mainInstrumentId: args.mainInstrumentId,
    statusId: args.statusId,
    searchMusicianId: args.searchMusicianId,
    youtubeVideoId: args.youtubeVideoId,
    profileDetailSelections: { ...args.profileDetailSelections },
    links: { ...args.links },
    influences: [...args.influences],
    hidden: args.hidden ?? false,
    audioUrlFiles: [...args.audioUrlFiles],
    photoUrlFiles: [...args.photoUrlFiles],
    profilePictureUrl,
    profilePictureThumbnailUrl,
    coverPictureUrl,
    fcmToken: current.fcmToken,
    fake: current.fake,
    hiddenUserIds: current.hiddenUserIds,
    blockedUserIds: current.blockedUserIds,
    blockedByUserIds: current.blockedByUserIds,
    memberSince: current.memberSince,
    lastLogin: current.lastLogin,
    lastReadTerms: current.lastReadTerms,
  });

  await updateDoc(doc(usersRef(), uid), editedFields(user));

  // Only once the new document is written: a failed write must leave the
  // saved profile with every file it lists.
  await deleteRemoved(`photos/${uid}`, current.photoUrlFiles, args.photoUrlFiles);
  await deleteRemoved(`audio/${uid}`, current.audioUrlFiles, args.audioUrlFiles);

  const account = getAuth().currentUser;
  if (account && args.displayName !== accountDisplayName) {
    void updateProfile(account, { displayName: args.displayName });
  }
  return user;
}
