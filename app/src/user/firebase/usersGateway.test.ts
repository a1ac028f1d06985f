// @vitest-environment node
import { describe, expect, it } from "vitest";
import { getAuth, signOut } from "../../backend/auth";
import { eventually, signUpAccount, withTestBackend } from "../../testing/testBackend";
import { DocumentFormatError } from "../../utils/documentFields";
import { Influence } from "../models/Influence";
import {
  createGigoraUser,
  fetchCurrentGigoraUser,
  fetchUserById,
  fetchUsersByIds,
  getCurrentUserDisplayName,
  getCurrentUserId,
  getUserChangesStream,
  setUserMetada,
} from "./usersGateway";

/**
 * The tests share this backend and its signed-in account and depend on their order: the account
 * made for Maya is still the current user in the reading, metadata and stream tests.
 */
const backend = withTestBackend();

const onboarding = {
  bio: "Drummer from Lyon",
  genreIds: ["rock"],
  influences: [new Influence("a1", "Artist One", "https://img/a1")],
  instrumentIds: ["drums", "piano"],
  mainInstrumentId: "drums",
  profileDetailSelections: { experience: "long" },
  searchMusicianId: "bass",
  statusId: "band",
};

/** The stored document as the server holds it (wire form). */
const stored = (uid: string) => backend.server.app.documents.get(`users/${uid}`);

describe("signed out", () => {
  it("has no current user, reads nothing and refuses to create a user", async () => {
    // Until the initial state is settled, a null user could simply mean that it is not known yet.
    await getAuth().authStateReady();
    expect(getCurrentUserId()).toBeNull();
    expect(getCurrentUserDisplayName()).toBeNull();
    // The server refuses every read of a signed-out caller, so a read would have failed.
    await expect(fetchCurrentGigoraUser()).resolves.toBeNull();
    await expect(createGigoraUser(onboarding)).rejects.toThrow(
      "Can't create a user while logged out",
    );
  });
});

describe("the users collection", () => {
  it("refuses to create a user for an account without a display name, writing nothing", async () => {
    // This account is signed in and has an id, but its null display name trips the same guard as
    // being signed out, hence the same message.
    const uid = await signUpAccount("nameless@example.com", null);
    await expect(createGigoraUser(onboarding)).rejects.toThrow(
      "Can't create a user while logged out",
    );
    expect(stored(uid)).toBeNull();
  });

  it("creates the whole document, replacing one stored before, with nulls and empty lists", async () => {
    const uid = await signUpAccount("maya@example.com", "Maya");
    // The old document carries lastVersion, a key the record's toJson does not write. Its absence
    // afterwards shows that the document was replaced and not merged.
    backend.server.app.documents.set(`users/${uid}`, {
      displayName: "Old",
      instrumentIds: [],
      genreIds: [],
      lastVersion: "0.0.1",
    });
    const before = Date.now();
    const user = await createGigoraUser(onboarding);
    expect(user.id).toBe(uid);
    expect(user.displayName).toBe("Maya");
    expect(user.searchMusicianId).toBe("bass");
    for (const time of [user.memberSince, user.lastLogin, user.lastReadTerms]) {
      expect(time?.toMillis()).toBeGreaterThanOrEqual(before);
    }

    const data = stored(uid) ?? {};
    expect(data.lastVersion).toBeUndefined();
    // The count catches a key that is added or dropped, which the checks of single keys below
    // would miss.
    expect(Object.keys(data)).toHaveLength(25);
    for (const key of ["coverPictureUrl", "youtubeVideoId", "fcmToken", "links"]) {
      expect(data[key]).toBeNull();
    }
    for (const key of [
      "hiddenUserIds",
      "blockedUserIds",
      "blockedByUserIds",
      "audioUrlFiles",
      "photoUrlFiles",
    ]) {
      expect(data[key]).toEqual([]);
    }
    // The onboarding answers hold no picture, so nothing is uploaded and the URL stays null.
    expect(data.profilePictureUrl).toBeNull();
    expect(data.fake).toBe(false);
    expect(data.hidden).toBe(false);

    // The server stamps the time of creation with its own clock.
    const read = await fetchCurrentGigoraUser();
    expect(read?.memberSince?.toMillis()).toBeGreaterThanOrEqual(before);
    // memberSince is blanked on both sides because the returned record holds the client's time and
    // the stored one the server's. Every other written field must match.
    expect({ ...read?.toJson(), memberSince: null }).toEqual({
      ...user.toJson(),
      memberSince: null,
    });
  });

  it("gives nothing for an id without a document, and only the existing records for a list of ids", async () => {
    const uid = getCurrentUserId() as string;
    expect(await fetchUserById("nobody-has-this-id")).toBeNull();
    // The query returns only documents that exist, so two ids give one record and no null
    // placeholder.
    const users = await fetchUsersByIds([uid, "nobody-has-this-id"]);
    expect(users.map((u) => u.id)).toEqual([uid]);
    // The empty list is passed on to the query, which rejects it. Callers with possibly no ids
    // have to check before calling.
    await expect(fetchUsersByIds([])).rejects.toMatchObject({ code: "invalid-argument" });
  });

  it("fails a read that meets a document breaking the reading rules", async () => {
    const uid = getCurrentUserId() as string;
    // Only displayName breaks a rule here. The two required lists are valid, so the failure can
    // come from nothing else.
    backend.server.app.documents.set("users/broken", {
      displayName: 42,
      instrumentIds: [],
      genreIds: [],
    });
    await expect(fetchUserById("broken")).rejects.toBeInstanceOf(DocumentFormatError);
    // The valid record does not survive next to the broken one: the documents are converted in one
    // pass, and the first error rejects the whole result.
    await expect(fetchUsersByIds([uid, "broken"])).rejects.toBeInstanceOf(DocumentFormatError);
  });

  it("records the login metadata on the user's document without waiting for it", async () => {
    const uid = getCurrentUserId() as string;
    const before = stored(uid)?.lastLogin;
    await setUserMetada();
    // setUserMetada returns before its update has arrived, so the stored document has to be
    // polled.
    await eventually(() => stored(uid)?.platform === "android", "the metadata");
    const data = stored(uid) ?? {};
    expect(typeof data.lastVersion).toBe("string");
    expect(data.lastLogin).not.toEqual(before);
    // The name is still there because the metadata is merged into the document by an update,
    // unlike the full replacement at creation.
    expect(data.displayName).toBe("Maya");
  });

  it("streams the user's record: the current state first, then each change", async () => {
    const uid = getCurrentUserId() as string;
    const seen: (string | null)[] = [];
    const errors: unknown[] = [];
    const cancel = getUserChangesStream().listen(
      (user) => seen.push(user?.bio ?? null),
      (error) => errors.push(error),
    );
    try {
      await eventually(() => seen.length === 1, "the first event");
      expect(seen).toEqual(["Drummer from Lyon"]);
      // The change is made directly on the server, so the event can only come through the listener
      // and not from a local write.
      backend.server.app.documents.update(`users/${uid}`, { bio: "Now in Paris" });
      await eventually(() => seen.length === 2, "the change");
      expect(seen[1]).toBe("Now in Paris");
      // A text in place of the list makes the conversion throw inside the snapshot callback. The
      // stream catches that and hands it to the error callback, without calling the data callback
      // for this change.
      backend.server.app.documents.update(`users/${uid}`, { genreIds: "not a list" });
      await eventually(() => errors.length === 1, "the reading failure");
      expect(errors[0]).toBeInstanceOf(DocumentFormatError);
    } finally {
      // Cancelling in finally keeps the listener from outliving the test when an expectation
      // fails.
      cancel();
    }
  });

  it("fails the metadata update, uncaught, when the user has no document", async () => {
    const failures: unknown[] = [];
    const onRejection = (reason: unknown) => failures.push(reason);
    // The update's promise is dropped, so its rejection can be seen only through this process
    // event. The handler must be in place before setUserMetada starts the update.
    process.on("unhandledRejection", onRejection);
    try {
      // Signing up makes this account the current user, and no document is created for it, so the
      // update has no target.
      await signUpAccount("nodoc@example.com");
      await setUserMetada();
      await eventually(() => failures.length === 1, "the uncaught failure");
      expect(failures[0]).toMatchObject({ code: "not-found" });
    } finally {
      process.off("unhandledRejection", onRejection);
      await signOut(getAuth());
    }
  });
});
