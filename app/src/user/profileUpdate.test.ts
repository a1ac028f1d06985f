// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { getAuth, signOut } from "../backend/auth";
import { getDownloadURL, getStorage, ref } from "../backend/storage";
import { eventually, signUpAccount, withTestBackend } from "../testing/testBackend";
import { StorageUtils } from "../utils/StorageUtils";
import { createGigoraUser, fetchCurrentGigoraUser } from "./firebase/usersGateway";
import { AudioLocalFile, AudioUrlFile } from "./models/AudioFile";
import { GigoraUser } from "./models/GigoraUser";
import { PhotoUrlFile } from "./models/PhotoUrlFile";
import { type ProfileValues, updateGigoraUser } from "./profileUpdate";

const backend = withTestBackend();

/**
 * atob gives a string with one character per byte, and the mapping turns those characters into the
 * real bytes.
 */
const PNG = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  ),
  (c) => c.charCodeAt(0),
);

/** A short, valid WAV file: 16-bit mono silence. */
function wav(samples = 64): Blob {
  // A 44-byte header followed by two bytes per sample: 64 samples make 172 bytes. A new buffer is
  // zero-filled, so the samples are silence without being written.
  const bytes = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (offset: number, value: string) =>
    [...value].forEach((c, i) => {
      bytes.setUint8(offset + i, c.charCodeAt(0));
    });
  text(0, "RIFF");
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 128 = 164 for 64 samples. The
  // true flag selects little-endian order, which WAV requires for its numbers.
  bytes.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  bytes.setUint32(16, 16, true);
  bytes.setUint16(20, 1, true);
  bytes.setUint16(22, 1, true);
  bytes.setUint32(24, 8000, true);
  // Bytes per second follow from the other fields: 8000 samples of 2 bytes in one channel give
  // 16000. A change to rate, channels or sample width has to be carried through here and to the
  // block size below.
  bytes.setUint32(28, 16000, true);
  bytes.setUint16(32, 2, true);
  bytes.setUint16(34, 16, true);
  text(36, "data");
  bytes.setUint32(40, samples * 2, true);
  return new Blob([bytes.buffer], { type: "audio/wav" });
}

/**
 * Any failure to get the download URL counts as absent, not only a missing file.
 */
const exists = (path: string) =>
  getDownloadURL(ref(getStorage(), path)).then(
    () => true,
    () => false,
  );

/**
 * Reads the test server's own copy and not the client's, so it shows what was really written; a
 * missing document reads as an empty object.
 */
const stored = (uid: string) => backend.server.app.documents.get(`users/${uid}`) ?? {};

/** The editor's values for a record, unchanged. */
function valuesOf(user: GigoraUser, changes: Partial<ProfileValues> = {}): ProfileValues {
  // The two URL file lists are copied because a save adds finished uploads to the audio list it is
  // given, which must not alter the record's own array. The changes are spread last so that they
  // win, and an array passed there is used as it is.
  return {
    audioLocalFiles: [],
    audioUrlFiles: [...(user.audioUrlFiles ?? [])],
    bio: user.bio,
    coverPicture: null,
    displayName: user.displayName,
    featuredCoverPictureUrl: null,
    genreIds: user.genreIds,
    hidden: user.hidden,
    profilePicture: null,
    influences: user.influences ?? [],
    instrumentIds: user.instrumentIds,
    links: user.links ?? {},
    mainInstrumentId: user.mainInstrumentId,
    photoLocalFiles: [],
    photoUrlFiles: [...(user.photoUrlFiles ?? [])],
    profileDetailSelections: user.profileDetailSelections ?? {},
    searchMusicianId: user.searchMusicianId,
    statusId: user.statusId,
    youtubeVideoId: user.youtubeVideoId,
    ...changes,
  };
}

async function newMusician(email: string): Promise<{ uid: string; user: GigoraUser }> {
  // The account comes first: createGigoraUser is given no id or name here, so it relies on the
  // signed-in user.
  const uid = await signUpAccount(email, "Sam");
  const user = await createGigoraUser({
    bio: "Bassist",
    genreIds: ["funk"],
    influences: [],
    instrumentIds: ["bass"],
    mainInstrumentId: "bass",
    profileDetailSelections: {},
    searchMusicianId: null,
    statusId: null,
  });
  return { uid, user };
}

describe("saving the profile editor", () => {
  it("refuses to save while signed out, uploading nothing", async () => {
    // currentUser is only dependable once the initial auth state has settled; an account left
    // signed in is then signed out.
    await getAuth().authStateReady();
    if (getAuth().currentUser) await signOut(getAuth());
    const user = new GigoraUser({ id: "u", displayName: "U", instrumentIds: [], genreIds: [] });
    // Kept in a variable so the same array can be inspected after the rejected save; an entry in
    // it would mean the upload had been run.
    const audioUrlFiles: AudioUrlFile[] = [];
    await expect(
      updateGigoraUser({
        ...valuesOf(user, {
          audioLocalFiles: [new AudioLocalFile("1", "a", "", [], wav())],
          audioUrlFiles,
        }),
        currentUser: user,
      }),
    ).rejects.toThrow("Can't update user while logged out");
    expect(audioUrlFiles).toEqual([]);
  });

  it("uploads new audio, leaves out a failed upload, and deletes exactly the removed media", async () => {
    const { uid, user } = await newMusician("sam@example.com");
    const photos = ["101", "102", "103"].map((id) => new PhotoUrlFile(id, `url-${id}`));
    for (const photo of photos) {
      // The files are stored under the ids used in the record, so their later presence or absence
      // shows what the save deleted.
      await StorageUtils.uploadFile(`photos/${uid}/${photo.id}`, new Blob([PNG]));
    }
    await StorageUtils.uploadFile(`audio/${uid}/201`, wav());
    // These lists exist only in this in-memory copy; the stored document is not changed until the
    // save.
    const current = user.copyWith({
      photoUrlFiles: photos,
      audioUrlFiles: [new AudioUrlFile("201", "Old take", "", [1, 2], "url-201")],
    });

    // Photo 102 is dropped here, and audio 201 is dropped by starting from an empty list, so one
    // item of each kind has to be deleted.
    const keptPhotos = [photos[0], photos[2]];
    const audioUrlFiles: AudioUrlFile[] = [];
    // Keeps console output quiet while one upload fails on purpose.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const saved = await updateGigoraUser({
      ...valuesOf(current, {
        photoUrlFiles: keptPhotos,
        audioUrlFiles,
        audioLocalFiles: [
          new AudioLocalFile("301", "New take", "live", [3, 4], wav()),
          new AudioLocalFile("302", "Not audio", "", [], new Blob(["plain text, not audio"])),
        ],
      }),
      currentUser: current,
    });
    log.mockRestore();

    // The caller's array itself has received the finished upload 301, while 302, which holds plain
    // text, was left out without failing the save.
    expect(audioUrlFiles.map((a) => a.id)).toEqual(["301"]);
    expect(saved.audioUrlFiles?.map((a) => [a.id, a.name, a.waveform])).toEqual([
      ["301", "New take", [3, 4]],
    ]);
    expect(saved.photoUrlFiles?.map((p) => p.id)).toEqual(["101", "103"]);
    expect(await exists(`audio/${uid}/301`)).toBe(true);
    expect(await exists(`audio/${uid}/302`)).toBe(false);
    expect(await exists(`audio/${uid}/201`)).toBe(false);
    expect(await exists(`photos/${uid}/101`)).toBe(true);
    expect(await exists(`photos/${uid}/102`)).toBe(false);
    expect(await exists(`photos/${uid}/103`)).toBe(true);

    const data = stored(uid);
    expect((data.audioUrlFiles as { id: string }[]).map((a) => a.id)).toEqual(["301"]);
    expect((data.photoUrlFiles as { id: string }[]).map((p) => p.id)).toEqual(["101", "103"]);
  });

  it("keeps what was changed outside the editor after sign-in", async () => {
    const { uid, user } = await newMusician("kept@example.com");
    // Written elsewhere after the record was loaded: hidden and blocked lists,
    // the push token, login metadata, terms acceptance and the position.
    const outside = {
      hiddenUserIds: ["h1"],
      blockedUserIds: ["b1"],
      fcmToken: "token-from-this-device",
      lastVersion: "9.9.9",
      platform: "android",
      lastReadTerms: { $ts: [2_000_000_000, 0] },
      geoFirePoint: { geohash: "u0", geopoint: { $geo: [45.76, 4.83] } },
    };
    backend.server.app.documents.update(`users/${uid}`, outside);
    // The spread carries over the fields just updated, so setting the document adds the blocking
    // list without losing them.
    backend.server.app.documents.set(`users/${uid}`, {
      ...stored(uid),
      blockedByUserIds: ["someone-who-blocked-me"],
    });

    // The user passed here was loaded before the outside writes, so its lists and token are out of
    // date; writing the whole record back would erase them.
    const saved = await updateGigoraUser({
      ...valuesOf(user, { bio: "Bassist and singer", featuredCoverPictureUrl: "https://covers/1" }),
      currentUser: user,
    });
    expect(saved.bio).toBe("Bassist and singer");
    expect(saved.coverPictureUrl).toBe("https://covers/1");

    const data = stored(uid);
    expect(data.bio).toBe("Bassist and singer");
    expect(data.coverPictureUrl).toBe("https://covers/1");
    // Matches only the listed fields, each of which must still have its outside value.
    expect(data).toMatchObject(outside);
    expect(data.blockedByUserIds).toEqual(["someone-who-blocked-me"]);
  });

  it("keeps the current cover when the cover is not touched, and writes a new display name to the account too", async () => {
    const { uid, user } = await newMusician("rename@example.com");
    // The cover is set only on this copy and not in the document, so the expected value comes from
    // the record passed as currentUser.
    const current = user.copyWith({ coverPictureUrl: "https://covers/mine" });
    // Neither an uploaded nor a featured cover is given, which means the cover is untouched. A
    // null hidden value is expected to be saved as false.
    const saved = await updateGigoraUser({
      ...valuesOf(current, { displayName: "Samantha", hidden: null }),
      currentUser: current,
    });
    expect(saved.coverPictureUrl).toBe("https://covers/mine");
    expect(saved.hidden).toBe(false);
    expect(stored(uid).displayName).toBe("Samantha");
    // Polled, because the account's name may change only after the save has resolved.
    await eventually(
      () => getAuth().currentUser?.displayName === "Samantha",
      "the account's new name",
    );
    expect((await fetchCurrentGigoraUser())?.displayName).toBe("Samantha");
  });

  it("fails the save when the document cannot be updated, after the uploads", async () => {
    // Only the account is created, not the user document, so the update has nothing to write to
    // and fails with not-found.
    const uid = await signUpAccount("nodocument@example.com", "Nobody");
    const user = new GigoraUser({
      id: uid,
      displayName: "Nobody",
      instrumentIds: [],
      genreIds: [],
    });
    const audioUrlFiles: AudioUrlFile[] = [];
    await expect(
      updateGigoraUser({
        ...valuesOf(user, {
          audioUrlFiles,
          audioLocalFiles: [new AudioLocalFile("401", "Take", "", [], wav())],
        }),
        currentUser: user,
      }),
    ).rejects.toMatchObject({ code: "not-found" });
    // The upload ran before the document write and is not undone: the entry stays in the caller's
    // list and the file stays in storage.
    expect(audioUrlFiles.map((a) => a.id)).toEqual(["401"]);
    expect(await exists(`audio/${uid}/401`)).toBe(true);
  });
});
