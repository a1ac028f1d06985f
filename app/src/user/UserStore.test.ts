// @vitest-environment node
import { autorun } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getAuth, signOut } from "../backend/auth";
import { getMessaging, getToken } from "../backend/messaging";
import { eventually, signUpAccount, withTestBackend } from "../testing/testBackend";
import { createGigoraUser } from "./firebase/usersGateway";
import { GigoraUser } from "./models/GigoraUser";
import type { ProfileValues } from "./profileUpdate";
import { UserStore } from "./UserStore";

/**
 * Runs UserStore against a local test backend and checks each outcome both on the store and in the
 * documents the server holds. Every test builds its own store, while the signed-in account and the
 * messaging service are shared state outside it, so tests sign up accounts under distinct
 * addresses and sign out explicitly where that matters. The usual path is sign up, create the
 * user's document, then load it into the store. Push-token writes are not awaited by the store, so
 * tests poll for them.
 */
const backend = withTestBackend();

// Fake timers, the stubbed Notification global and the spies on console and the messaging object
// all outlive a test unless undone here.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Reads the server's own copy rather than the client's or the store's; a document that does not
 * exist gives null.
 */
const stored = (uid: string) => backend.server.app.documents.get(`users/${uid}`);

/**
 * searchMusicianId differs from the instrument ids, so a test reading "drums" back knows which
 * field it came from.
 */
const onboarding = {
  bio: "Singer",
  genreIds: ["soul"],
  influences: [],
  instrumentIds: ["vocals"],
  mainInstrumentId: "vocals",
  profileDetailSelections: {},
  searchMusicianId: "drums",
  statusId: null,
};

/**
 * Only the fields read from the user carry over; influences, links, pictures and media start out
 * blank whatever the record holds. The changes are spread last, so they win over both.
 */
function editorValues(user: GigoraUser, changes: Partial<ProfileValues> = {}): ProfileValues {
  return {
    audioLocalFiles: [],
    audioUrlFiles: [],
    bio: user.bio,
    coverPicture: null,
    displayName: user.displayName,
    featuredCoverPictureUrl: null,
    genreIds: user.genreIds,
    hidden: user.hidden,
    profilePicture: null,
    influences: [],
    instrumentIds: user.instrumentIds,
    links: {},
    mainInstrumentId: user.mainInstrumentId,
    photoLocalFiles: [],
    photoUrlFiles: [],
    profileDetailSelections: {},
    searchMusicianId: user.searchMusicianId,
    statusId: user.statusId,
    youtubeVideoId: null,
    ...changes,
  };
}

/** Stands in for the browser's permission prompt, answering `answer`. */
function answerNotificationPrompt(answer: NotificationPermission) {
  // Permission "default" means the user has not answered yet. The stub has to be in place before
  // the store's timer fires, and the returned mock lets a test count how often the prompt was
  // shown.
  const prompt = vi.fn(async () => answer);
  vi.stubGlobal("Notification", { permission: "default", requestPermission: prompt });
  return prompt;
}

/** Lets the promise callbacks queued by a timer run. */
const flush = () =>
  new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());

describe("loading the signed-in user", () => {
  it("leaves a signed-in account without a document to onboarding, writing no token", async () => {
    const uid = await signUpAccount("newcomer@example.com");
    const store = new UserStore();
    await store.fetchCurrentUser();
    expect(store.gigoraUser).toBeNull();
    expect(store.needsOnboarding).toBe(true);
    expect(store.strengthLevel).toBeNull();
    expect(store.error).toBeNull();
    expect(store.users.size).toBe(0);
    // Still null, so no push-token write has brought a document into being.
    expect(stored(uid)).toBeNull();
  });

  it("holds the record, caches it and stores the device's push token on the document", async () => {
    const uid = await signUpAccount("loaded@example.com", "Lou");
    await createGigoraUser(onboarding);
    const store = new UserStore();
    await store.fetchCurrentUser();
    expect(store.gigoraUser?.id).toBe(uid);
    // Identity, not equality: fetchCurrentUser puts the same object in both places.
    expect(store.users.get(uid)).toBe(store.gigoraUser);
    expect(store.needsOnboarding).toBe(false);
    expect(store.strengthLevel).not.toBeNull();
    // fetchCurrentUser starts the token write without waiting for it, so the document may still
    // lack the token when the action completes.
    await eventually(() => typeof stored(uid)?.fcmToken === "string", "the push token");

    // The service forgets the installation's token: the next request issues a new one,
    // which reaches the document through the refresh subscription.
    const first = stored(uid)?.fcmToken;
    backend.server.app.db.prepare("DELETE FROM push_tokens").run();
    const renewed = await getToken(getMessaging());
    expect(renewed).not.toBe(first);
    await eventually(() => stored(uid)?.fcmToken === renewed, "the refreshed token");
    // The text form lists the plain fields first, then the computed values. The users map and
    // isNewUser do not appear in it.
    expect(String(store)).toBe(
      `gigoraUser: ${store.gigoraUser}` +
        ",\nerror: null,\nhasAcceptedNotifications: false,\nneedsOnboarding: false," +
        `\nstrengthLevel: ${store.strengthLevel}\n    `,
    );
  });

  it("follows token refreshes with one subscription at a time, for the latest sign-in", async () => {
    // The live subscriptions of this store; refreshes are delivered to them by hand, so
    // that the subscriptions other tests' stores left behind stay out of it.
    const live = new Set<(token: string) => void>();
    // Each subscription adds its callback to the set and its unsubscriber takes it out again, so
    // the set's size is the number of subscriptions not yet ended.
    vi.spyOn(getMessaging(), "onTokenRefresh").mockImplementation((next) => {
      live.add(next);
      return () => live.delete(next);
    });
    const store = new UserStore();
    const first = await signUpAccount("first@example.com", "Fay");
    await createGigoraUser(onboarding);
    await store.fetchCurrentUser();
    // The token must have landed before signing out; otherwise firstToken could be undefined and
    // the last check would compare against nothing useful.
    await eventually(() => typeof stored(first)?.fcmToken === "string", "the first push token");
    const firstToken = stored(first)?.fcmToken;
    // This clears the record but does not end the token subscription; the next successful
    // fetchCurrentUser does that.
    store.clearCurrentUser();
    await signOut(getAuth());

    const second = await signUpAccount("second@example.com", "Sid");
    await createGigoraUser(onboarding);
    await store.fetchCurrentUser();
    // Loading twice for the same account covers a repeat as well as a change of account: three
    // subscriptions were started by now, two must have been ended, and one remains.
    await store.fetchCurrentUser();
    expect(live.size).toBe(1);

    // The service forgets the installation's token and issues a new one.
    backend.server.app.db.prepare("DELETE FROM push_tokens").run();
    const renewed = await getToken(getMessaging());
    for (const next of live) next(renewed as string);
    await eventually(() => stored(second)?.fcmToken === renewed, "the refreshed token");
    // A callback still bound to the first account would have written the renewed token here.
    expect(stored(first)?.fcmToken).toBe(firstToken);
  });

  it("keeps a failure's text in error, keeps the previous record and completes normally", async () => {
    const uid = await signUpAccount("broken@example.com");
    const store = new UserStore();
    // Has the same id as the signed-in account, so only the failed load, not a mismatch of
    // accounts, can explain why it stays.
    const previous = new GigoraUser({
      id: uid,
      displayName: "Before",
      instrumentIds: [],
      genreIds: [],
    });
    store.gigoraUser = previous;
    // Written straight into the server's storage, because a list as displayName makes decoding
    // fail. The error is thrown before fetchCurrentUser assigns anything.
    backend.server.app.documents.set(`users/${uid}`, { displayName: ["not", "text"] });
    vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(store.fetchCurrentUser()).resolves.toBeUndefined();
    expect(store.error).toMatch(/^Exception: Can't read user .*displayName/);
    expect(store.gigoraUser).toBe(previous);
  });
});

describe("creating and updating the user", () => {
  it("refuses both while signed out, with the system's messages, changing nothing", async () => {
    await signOut(getAuth());
    const store = new UserStore();
    // The gateway rejects before createUser reaches its assignments, so the record and isNewUser
    // keep their initial values.
    await expect(store.createUser(onboarding)).rejects.toThrow(
      "Can't create a user while logged out",
    );
    expect(store.gigoraUser).toBeNull();
    expect(store.isNewUser).toBe(false);

    // updateUser first checks that the store holds a record. Without this one it would fail there
    // with a different message and never reach the signed-in check being tested.
    const record = new GigoraUser({ id: "x", displayName: "X", instrumentIds: [], genreIds: [] });
    store.gigoraUser = record;
    await expect(store.updateUser(editorValues(record))).rejects.toThrow(
      "Can't update user while logged out",
    );
    expect(store.gigoraUser).toBe(record);
    expect(store.users.size).toBe(0);
  });

  it("creates the user, then asks for notifications after 30 s instead of 1 s", async () => {
    await signUpAccount("created@example.com", "Cleo");
    const store = new UserStore();
    await store.createUser(onboarding);
    expect(store.needsOnboarding).toBe(false);
    expect(store.isNewUser).toBe(true);
    expect(store.gigoraUser?.searchMusicianId).toBe("drums");
    // createUser sets gigoraUser but leaves the cache alone, unlike fetchCurrentUser and
    // updateUser.
    expect(store.users.size).toBe(0);

    const prompt = answerNotificationPrompt("granted");
    // Faked only after the backend work is done, and only setTimeout, so that promises and the
    // other timers keep running normally.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    await store.delayedRequestNotificationPermissions();
    // 29,999 ms is one short of the new-user delay, so the next single millisecond must trigger
    // the prompt.
    vi.advanceTimersByTime(29_999);
    expect(prompt).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(prompt).toHaveBeenCalledTimes(1);
    // Advancing the clock runs the timer's callback, but the answer arrives through promise
    // callbacks that still need a turn.
    await flush();
    expect(store.hasAcceptedNotifications).toBe(true);
  });

  it.each([
    ["granted", true],
    ["denied", false],
    ["default", false],
  ] as const)(
    "asks a returning user after 1 s; the answer %s gives %s",
    async (answer, accepted) => {
      // A fresh store has isNewUser false, which selects the 1 s delay; no sign-in is needed for
      // this.
      const store = new UserStore();
      // Starting from the opposite value means the check passes only if the answer was really
      // written, including a refusal that must turn true into false.
      store.hasAcceptedNotifications = !accepted;
      const prompt = answerNotificationPrompt(answer);
      vi.useFakeTimers({ toFake: ["setTimeout"] });
      await store.delayedRequestNotificationPermissions();
      vi.advanceTimersByTime(999);
      expect(prompt).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      await flush();
      expect(store.hasAcceptedNotifications).toBe(accepted);
    },
  );

  it("updates the record and the cache in one batch", async () => {
    const uid = await signUpAccount("updated@example.com", "Uma");
    const store = new UserStore();
    await store.createUser(onboarding);
    const before = store.gigoraUser as GigoraUser;
    let runs = 0;
    // autorun runs once immediately, making runs 1, and again after each batch that changes
    // something it read. The cache has no entry for the user yet, but looking up the missing key
    // is tracked too.
    const stop = autorun(() => {
      void store.gigoraUser;
      void store.users.get(uid);
      runs++;
    });
    await store.updateUser(editorValues(before, { bio: "Singer and pianist" }));
    stop();
    // One initial run plus one for the update. Assigning the record and the cache entry in
    // separate batches would give 3.
    expect(runs).toBe(2);
    expect(store.gigoraUser).not.toBe(before);
    expect(store.gigoraUser?.bio).toBe("Singer and pianist");
    expect(store.users.get(uid)).toBe(store.gigoraUser);
    expect(stored(uid)?.bio).toBe("Singer and pianist");
  });
});

describe("other users", () => {
  const record = (id: string, displayName: string) =>
    new GigoraUser({ id, displayName, instrumentIds: [], genreIds: [] });

  it("reads another user only when not cached, and leaves a missing one out", async () => {
    const uid = await signUpAccount("other@example.com", "Otto");
    await createGigoraUser(onboarding);
    const store = new UserStore();
    // Named differently from the stored "Otto", so a needless read that replaced the cached record
    // would show.
    const cached = record(uid, "Cached copy");
    store.addUsers([cached]);
    await store.fetchOtherUser(uid);
    expect(store.users.get(uid)).toBe(cached);

    // An empty cache forces the read that the first store skipped.
    const fresh = new UserStore();
    await fresh.fetchOtherUser(uid);
    expect(fresh.users.get(uid)?.displayName).toBe("Otto");
    await fresh.fetchOtherUser("no-such-user");
    expect(fresh.hasUser("no-such-user")).toBe(false);
  });

  it("adds records replacing older ones, and gives cached ones in the order asked", () => {
    const store = new UserStore();
    store.addUsers([record("a", "A"), record("b", "B")]);
    store.addUsers([record("a", "A again")]);
    // The result follows the ids asked for, not the order of insertion, and "missing" leaves no
    // gap.
    expect(store.getUsersByIds(["b", "missing", "a"]).map((u) => u.displayName)).toEqual([
      "B",
      "A again",
    ]);
    expect(store.hasUser("b")).toBe(true);
  });

  it("notifies on a new record even when it looks equal, never on the same record", () => {
    const store = new UserStore();
    const first = record("a", "A");
    let runs = 0;
    const stop = autorun(() => {
      void store.gigoraUser;
      runs++;
    });
    store.gigoraUser = first;
    store.gigoraUser = first;
    store.gigoraUser = record("a", "A");
    stop();
    // One run at the start, one for the first record, none for assigning the same object again,
    // and one for the equal-looking copy: records are compared by identity.
    expect(runs).toBe(3);
  });
});
