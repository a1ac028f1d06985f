// @vitest-environment node
import "fake-indexeddb/auto";
import { afterAll, describe, expect, it, vi } from "vitest";
import { createAppStore } from "../../root/createAppStore";
import { signOut } from "../../stores/signOut";
import {
  blankOnboarding,
  eventually,
  signUpAccount,
  withTestBackend,
} from "../../testing/testBackend";
import { createGigoraUser, fetchUserById } from "../../user/firebase/usersGateway";
import { getAuth, onAuthStateChanged, onUserChanged, type User } from "../auth";
import {
  type DocumentSnapshot,
  doc,
  FirestoreError,
  getDocFromCache,
  getDocFromServer,
  getFirestore,
  onSnapshot,
  updateDoc,
} from "../documents";
import { setServerUrl } from "./http";
import { installLocalBackend } from "./install";
import { SIGN_IN_MEMORY_KEY } from "./signInMemory";

/** The browser's storage, which Node has not. */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A key that was never set, or was removed, reads as null as in a browser; the `toBeNull`
    // checks on the sign-in memory rest on that.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}
const localStorage = new MemoryStorage();
// `deviceSignInMemory` looks up `globalThis.localStorage` each time it is called, so setting it
// after the imports is still early enough for calls made from hooks and tests.
Object.assign(globalThis, { localStorage });

const backend = withTestBackend();
/**
 * Each `restart` adds what `installLocalBackend` returned. These run once, after the last test, so
 * the adapters of earlier starts are not undone between tests.
 */
const undo: (() => void)[] = [];
afterAll(() => {
  for (const stop of undo) stop();
});

/**
 * Only the address changes. The test server keeps running with its sessions and documents, and a
 * socket that is already open stays open, since `SocketConnection` reads the address only when it
 * connects.
 */
const serverAway = () => setServerUrl("http://127.0.0.1:9");
const serverBack = () => setServerUrl(backend.server.url);
/** Time for the device cache to write behind what was read. */
const written = () => new Promise((resolve) => setTimeout(resolve, 400));

/** Past the moment after a failed call in which calls are not tried. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 1100));

/** The app starting again in the same browser: new adapters on the same storage and cookies. */
async function restart(): Promise<void> {
  // The address must be set before `restart` is called: `reconnect` drops the open socket and
  // connects at once to whichever address is current, which decides whether this start finds the
  // server.
  undo.push(installLocalBackend({ socket: backend.socket }));
  backend.socket.reconnect();
  await getAuth().authStateReady();
}

/**
 * Turns a rejection into a value to inspect. A promise that fulfils gives null, which fails the
 * instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<FirestoreError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(FirestoreError);
  return error as FirestoreError;
}

describe("a start while the server cannot be reached", () => {
  // Set by the first test and used by the second, which continues from the account left signed in;
  // the two must run in this order.
  let uid = "";

  it("is signed in as the account the device remembers, on the documents it kept", async () => {
    uid = await signUpAccount("kept@example.com", "Kept Person");
    await createGigoraUser({ ...blankOnboarding(), bio: "Bass and bossa" });
    const kept = localStorage.getItem(SIGN_IN_MEMORY_KEY) ?? "";
    expect(JSON.parse(kept)).toMatchObject({ uid, email: "kept@example.com" });
    // Who is signed in, never the session or the password.
    for (const value of backend.jar.cookies.values()) expect(kept).not.toContain(value);
    expect(kept).not.toContain("Secret-pass-1");
    // The next start can show only what has reached the device's store, so this wait has to come
    // before the server goes away.
    await written();

    serverAway();
    await restart();
    expect(getAuth().currentUser).toMatchObject({ uid, displayName: "Kept Person" });
    expect((await fetchUserById(uid))?.bio).toBe("Bass and bossa");
    // A listener started now gets the kept document at once.
    const seen: DocumentSnapshot[] = [];
    const stop = onSnapshot(doc(getFirestore(), "users", uid), (snapshot) => seen.push(snapshot));
    await eventually(() => seen.length === 1, "the cached document");
    expect(seen[0].data()?.bio).toBe("Bass and bossa");
    // Writes cannot be made now, and say why.
    const write = await failure(updateDoc(doc(getFirestore(), "users", uid), { bio: "Later" }));
    // The update is rejected while the server is away, not left pending until it returns.
    expect(write.code).toBe("unavailable");

    // The server answers again: the session holds, so the account stays signed in.
    const states: (string | null)[] = [];
    // The first entry is the remembered user, given on subscribing; the second is the user as the
    // server confirms it.
    const changes: (User | null)[] = [];
    const stopStates = onAuthStateChanged(getAuth(), (user) => states.push(user?.uid ?? null));
    const stopChanges = onUserChanged(getAuth(), (user) => changes.push(user));
    // Nothing here calls `reconnect`: the socket must return by its own retries, which read the
    // address anew. The first retry waits 250 ms times 0.75 to 1.25, so about 188 to 313 ms, and
    // the delay doubles after each further failure.
    serverBack();
    await eventually(() => changes.length === 2, "the session confirmed");
    // `recall` fills in an empty creation time, so a non-empty one shows that this record did not
    // come from the device's memory.
    expect(changes[1]?.metadata.creationTime).not.toBe("");
    // Confirming the same account is a user change but no change of sign-in state, so this
    // listener has still heard only once.
    expect(states).toEqual([uid]);
    await eventually(() => seen.length === 1 && backend.socket.connected, "the socket back");
    for (const end of [stop, stopStates, stopChanges]) end();
  });

  it("signs out once the server answers that the session has ended, and forgets the account", async () => {
    expect(localStorage.getItem(SIGN_IN_MEMORY_KEY)).not.toBeNull();
    // Removes the session but leaves the device's memory, so the two disagree until the server is
    // asked.
    backend.jar.cookies.clear();
    serverAway();
    await restart();
    expect(getAuth().currentUser?.uid).toBe(uid);
    const states: (string | null)[] = [];
    const stop = onAuthStateChanged(getAuth(), (user) => states.push(user?.uid ?? null));
    serverBack();
    await eventually(() => getAuth().currentUser === null, "the ended session");
    // The exact list also rules out a repeated uid or an early null while the server was still
    // away.
    expect(states).toEqual([uid, null]);
    expect(localStorage.getItem(SIGN_IN_MEMORY_KEY)).toBeNull();
    stop();
  });
});

describe("sign-out on this device", () => {
  it("fails as unavailable without the server, changing nothing", async () => {
    await restart();
    const uid = await signUpAccount("staying@example.com", "Stay Ing");
    await createGigoraUser(blankOnboarding());
    const stores = createAppStore();
    await stores.user.fetchCurrentUser();
    // Any failure noted before this point is now more than 1000 ms old, so the sign-out is really
    // tried and not refused because of an earlier one.
    await quiet();
    serverAway();
    // Changing the address leaves the open socket usable; dropping it makes sure nothing can still
    // reach the server that way.
    backend.socket.reconnect();
    try {
      await expect(signOut(stores)).rejects.toMatchObject({ code: "unavailable" });
      // The store, the auth state, the device's memory and the cached document must all be intact:
      // a refused sign-out may not clear some of them first.
      expect(stores.user.gigoraUser?.id).toBe(uid);
      expect(getAuth().currentUser?.uid).toBe(uid);
      expect(localStorage.getItem(SIGN_IN_MEMORY_KEY)).toContain(uid);
      expect((await getDocFromCache(doc(getFirestore(), "users", uid))).exists()).toBe(true);
    } finally {
      // Runs even when an expectation fails, so that the following tests have a server again.
      serverBack();
      backend.socket.reconnect();
    }
  });

  it("forgets who was signed in and every kept document, for the next start too", async () => {
    await restart();
    const uid = await signUpAccount("leaving@example.com", "Lea Ving");
    await createGigoraUser(blankOnboarding());
    // Lets the document reach the cache first; otherwise its absence after sign-out could mean
    // that it had never been stored.
    await written();
    await signOut(createAppStore());
    expect(localStorage.getItem(SIGN_IN_MEMORY_KEY)).toBeNull();
    await failure(getDocFromCache(doc(getFirestore(), "users", uid)));

    // New adapters without a server can draw only on what the device stores, so this shows that
    // the stored copies are gone too.
    serverAway();
    await restart();
    expect(getAuth().currentUser).toBeNull();
    await failure(getDocFromCache(doc(getFirestore(), "users", uid)));
    serverBack();
  });
});

describe("calls while the server is away", () => {
  it("fail at once for a moment after one found it unreachable, then try it again", async () => {
    const terms = doc(getFirestore(), "terms", "terms");
    await quiet();
    serverAway();
    // Without an open socket the read has to go through `fetch`, where the spy can count it.
    backend.socket.reconnect();
    const fetches = vi.spyOn(globalThis, "fetch");
    try {
      expect((await failure(getDocFromServer(terms))).code).toBe("unavailable");
      // Kept as a baseline because the exact number of requests does not matter, only whether it
      // grows.
      const tried = fetches.mock.calls.length;
      expect(tried).toBeGreaterThan(0);
      expect((await failure(getDocFromServer(terms))).code).toBe("unavailable");
      // An unchanged count shows that the second read was refused without touching the network. It
      // must follow within the 1000 ms quiet time.
      expect(fetches.mock.calls.length).toBe(tried);

      serverBack();
      // The right address alone is not enough: until an answer is noted or 1000 ms have passed,
      // `recentlyUnreachable` stays true. The 1100 ms wait covers that.
      await quiet();
      // Answered by the server (signed out, the terms are not for this caller).
      const answer = await getDocFromServer(terms).then(
        () => "read",
        (error: FirestoreError) => error.code,
      );
      expect(answer).not.toBe("unavailable");
      expect(fetches.mock.calls.length).toBeGreaterThan(tried);
    } finally {
      fetches.mockRestore();
      serverBack();
    }
  });
});
