import type { UserStore } from "../user/UserStore";
import { type NavContext, NavUtils } from "../utils/NavUtils";
import { StorageUtils } from "../utils/StorageUtils";
import type { EditProfileStore } from "./EditProfileStore";

/** File-store paths of the photos and recordings picked in this edit. */
function newMediaPaths(store: EditProfileStore): string[] {
  const uid = store.originalUser.id;
  return [
    ...store.photoLocalFiles.map((photo) => `photos/${uid}/${photo.id}`),
    ...store.audioLocalFiles.map((audio) => `audio/${uid}/${audio.id}`),
  ];
}

/** Deletes what it can of these paths; a path that cannot be deleted now is left. */
async function deleteQuietly(paths: Iterable<string>): Promise<void> {
  await Promise.all(
    [...paths].map((path) => StorageUtils.deleteFile(path).catch((error) => console.log(error))),
  );
}

export const EditProfileUtils = {
  /** Opens the profile editor on a copy of the signed-in user's record. */
  goToEditProfile(context: NavContext): void {
    NavUtils.open(context, "EditProfile");
  },

  /** Whether saving uploads anything: new recordings, pictures or photos. */
  needsUploading(store: EditProfileStore): boolean {
    return (
      store.audioLocalFiles.length > 0 ||
      store.profilePicture !== null ||
      store.coverPictureFile !== null ||
      store.photoLocalFiles.length > 0
    );
  },

  /**
   * Saves the copy through the user store's profile update. The update gets
   * copies of the stored-media lists, so that a failed save leaves the copy
   * as it was and a retry uploads each new item once. When the save fails,
   * the photos and recordings it may have uploaded are deleted (and deleted
   * again after the next good save, in case the file store was out of reach).
   */
  async saveChanges(store: EditProfileStore, userStore: UserStore): Promise<void> {
    const displayName = store.displayName;
    if (displayName === null) throw new Error("Your profile needs a display name");
    const uploaded = newMediaPaths(store);
    try {
      await userStore.updateUser({
        displayName,
        bio: store.bio,
        instrumentIds: [...store.instrumentIds],
        genreIds: [...store.genreIds],
        mainInstrumentId: store.mainInstrumentId,
        statusId: store.selectedStatusId,
        searchMusicianId: store.musicianInstrumentId,
        youtubeVideoId: store.youtubeVideoId,
        hidden: store.hidden,
        profilePicture: store.profilePicture,
        coverPicture: store.coverPictureFile,
        featuredCoverPictureUrl: store.featuredCoverPictureUrl,
        influences: [...store.influences],
        profileDetailSelections: Object.fromEntries(store.profileDetailSelections),
        links: Object.fromEntries(store.links),
        audioUrlFiles: [...store.audioUrlFiles],
        audioLocalFiles: [...store.audioLocalFiles],
        photoUrlFiles: [...store.photoUrlFiles],
        photoLocalFiles: [...store.photoLocalFiles],
      });
    } catch (error) {
      for (const path of uploaded) store.unsavedUploads.add(path);
      await deleteQuietly(uploaded);
      throw error;
    }
    const saved = userStore.gigoraUser;
    const uid = store.originalUser.id;
    const listed = new Set([
      ...(saved?.photoUrlFiles ?? []).map((photo) => `photos/${uid}/${photo.id}`),
      ...(saved?.audioUrlFiles ?? []).map((audio) => `audio/${uid}/${audio.id}`),
    ]);
    await deleteQuietly([...store.unsavedUploads].filter((path) => !listed.has(path)));
    store.unsavedUploads.clear();
  },
};
