import { type Auth, getAuth, type User } from "../../backend/auth";
import {
  type CollectionReference,
  collection,
  doc,
  documentId,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
} from "../../backend/documents";
import { getDownloadURL, getStorage, ref, uploadBytes } from "../../backend/storage";
import { packageInfo } from "../../platform/packageInfo";
import { ImageUtils } from "../../utils/ImageUtils";
import { StorageUtils } from "../../utils/StorageUtils";
import { GigoraUser, type TextMap } from "../models/GigoraUser";
import type { Influence } from "../models/Influence";

const USERS = "users";

/** Width of stored profile pictures and of their thumbnails. */
export const PROFILE_PICTURE_WIDTH = 500;
export const PROFILE_THUMBNAIL_WIDTH = 100;

let untyped: CollectionReference | null = null;
let typed: CollectionReference<GigoraUser> | null = null;

/** The collection "users", untyped; the app's is created on first use and kept. */
export function usersCollection(db: Firestore = getFirestore()): CollectionReference {
  if (db !== getFirestore()) return collection(db, USERS);
  untyped ??= collection(db, USERS);
  return untyped;
}

/**
 * The collection "users" with the musician record's document form:
 * documents are read with `GigoraUser.fromJson` and written with `toJson`.
 * A document that does not exist reads as nothing (the conversion is not
 * applied); one that breaks the reading rules fails the read. Created on
 * first use and kept.
 */
export function usersRef(): CollectionReference<GigoraUser> {
  typed ??= usersCollection().withConverter<GigoraUser>({
    toFirestore: (user) => user.toJson(),
    fromFirestore: (snapshot) => GigoraUser.fromJson(snapshot.id, snapshot.data()),
  });
  return typed;
}

/** The account signed in to the authentication service (the app's unless another is given), or nothing. */
export function getCurrentFirebaseUser(auth: Auth = getAuth()): User | null {
  return auth.currentUser ?? null;
}

export function getCurrentUserId(auth: Auth = getAuth()): string | null {
  return getCurrentFirebaseUser(auth)?.uid ?? null;
}

/** The signed-in account's display name; nothing when signed out or when the account has none. */
export function getCurrentUserDisplayName(): string | null {
  return getCurrentFirebaseUser()?.displayName ?? null;
}

/** The user's record (server first, the device cache when offline); nothing when there is no such document. */
export async function fetchUserById(id: string): Promise<GigoraUser | null> {
  const snapshot = await getDoc(doc(usersRef(), id));
  return snapshot.data() ?? null;
}

/** The signed-in user's record; nothing, without any read, when nobody is signed in. */
export async function fetchCurrentGigoraUser(): Promise<GigoraUser | null> {
  const uid = getCurrentUserId();
  if (uid === null) return null;
  return fetchUserById(uid);
}

/**
 * The records of those ids that exist, in the order the database returns
 * them: one "document id is in" query, so the database's own limits on that
 * filter apply (an empty list, or too many ids, fails). One document that
 * cannot be read fails the whole result.
 */
export async function fetchUsersByIds(ids: readonly string[]): Promise<GigoraUser[]> {
  const snapshot = await getDocs(query(usersRef(), where(documentId(), "in", [...ids])));
  return snapshot.docs.map((document) => document.data());
}

export interface CreateGigoraUserArgs {
  bio: string | null;
  genreIds: string[];
  profilePicture?: Blob | null;
  influences: Influence[];
  instrumentIds: string[];
  mainInstrumentId: string | null;
  profileDetailSelections: TextMap | null;
  /** The instrument the user looks for; stored as `searchMusicianId`. */
  searchMusicianId: string | null;
  statusId: string | null;
}

/**
 * Resizes a profile picture to its stored width and its thumbnail and
 * uploads both, the picture first. Both URLs stay absent unless both resizes
 * gave a file; an upload that fails leaves its own URL absent.
 */
export async function uploadProfilePicture(
  uid: string,
  picture: Blob,
): Promise<{ pictureUrl: string | null; thumbnailUrl: string | null }> {
  const large = await ImageUtils.resizeImage(picture, PROFILE_PICTURE_WIDTH);
  const small = await ImageUtils.resizeImage(picture, PROFILE_THUMBNAIL_WIDTH);
  if (large === null || small === null) return { pictureUrl: null, thumbnailUrl: null };
  const pictureUrl = await StorageUtils.uploadFile(`profile-pictures/${uid}`, large);
  const thumbnailUrl = await StorageUtils.uploadFile(`profile-pictures/${uid}_thumbnail`, small);
  return { pictureUrl: pictureUrl ?? null, thumbnailUrl: thumbnailUrl ?? null };
}

/**
 * Creates the signed-in user's document from the onboarding answers and
 * returns the record. The document is written whole, replacing anything
 * stored under the user id before.
 *
 * A creation either completes or leaves nothing behind: an upload the file
 * store refuses fails the creation with the store's error instead of
 * writing a profile without the picture the user chose, and when the
 * document cannot be written the pictures already uploaded are deleted
 * again (the server also clears such leftovers when it starts, for a
 * creation cut off with the connection).
 */
export async function createGigoraUser(args: CreateGigoraUserArgs): Promise<GigoraUser> {
  const uid = getCurrentUserId();
  const displayName = getCurrentUserDisplayName();
  if (uid === null || displayName === null) {
    throw new Error("Can't create a user while logged out");
  }
  // Every path stored so far, removed again if the creation does not complete.
  const uploaded: string[] = [];
  const store = async (path: string, file: Blob): Promise<string> => {
    const target = ref(getStorage(), path);
    await uploadBytes(target, file);
    uploaded.push(path);
    return getDownloadURL(target);
  };
  try {
    let pictureUrl: string | null = null;
    let thumbnailUrl: string | null = null;
    if (args.profilePicture) {
      const large = await ImageUtils.resizeImage(args.profilePicture, PROFILE_PICTURE_WIDTH);
      const small = await ImageUtils.resizeImage(args.profilePicture, PROFILE_THUMBNAIL_WIDTH);
      if (large !== null && small !== null) {
        // A refused upload fails with the file store's error.
        pictureUrl = await store(`profile-pictures/${uid}`, large);
        thumbnailUrl = await store(`profile-pictures/${uid}_thumbnail`, small);
      }
    }
    const user = new GigoraUser({
      id: uid,
      displayName,
      bio: args.bio,
      genreIds: [...args.genreIds],
      instrumentIds: [...args.instrumentIds],
      mainInstrumentId: args.mainInstrumentId,
      statusId: args.statusId,
      searchMusicianId: args.searchMusicianId,
      profileDetailSelections: args.profileDetailSelections,
      influences: [...args.influences],
      profilePictureUrl: pictureUrl,
      profilePictureThumbnailUrl: thumbnailUrl,
      fake: false,
      hidden: false,
      memberSince: Timestamp.now(),
      lastLogin: Timestamp.now(),
      lastReadTerms: Timestamp.now(),
    });
    await setDoc(doc(usersRef(), uid), user);
    return user;
  } catch (error) {
    await Promise.allSettled(uploaded.map((path) => StorageUtils.deleteFile(path)));
    throw error;
  }
}

/** The platform text written with the login metadata. */
export const PLATFORM = "android";

/**
 * Records a login on the signed-in user's document: the time, the app's
 * version and the platform. The update is started and not awaited; it fails
 * (uncaught, so the crash-report hook sees it) when the document does not
 * exist. Signed out, nothing is written.
 */
export async function setUserMetada(): Promise<void> {
  const uid = getCurrentUserId();
  if (uid === null) return;
  void updateDoc(doc(usersCollection(), uid), {
    lastLogin: Timestamp.now(),
    lastVersion: packageInfo().version,
    platform: PLATFORM,
  });
}

/** A stream of the signed-in user's record; each event is the record or nothing. */
export interface UserChangesStream {
  /** Starts listening; the first event is the current state. Returns the cancel function. */
  listen(onData: (user: GigoraUser | null) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * The snapshots of the signed-in user's document, typed. The user id is
 * taken when the stream is made; signed out, the stream ends at once with
 * no event.
 */
export function getUserChangesStream(): UserChangesStream {
  const uid = getCurrentUserId();
  return {
    listen(onData, onError) {
      if (uid === null) return () => {};
      return onSnapshot(
        doc(usersRef(), uid),
        (snapshot) => {
          let user: GigoraUser | null;
          try {
            user = snapshot.data() ?? null;
          } catch (error) {
            if (onError) onError(error);
            else throw error;
            return;
          }
          onData(user);
        },
        (error) => onError?.(error),
      );
    },
  };
}
