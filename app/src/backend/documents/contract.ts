/**
 * The document port's contract: the same tests run on every backend. A
 * backend's test file calls `documentContract` after installing its adapter,
 * with fixture collections "things" and "rooms" open to signed-in callers and
 * the app's own rules everywhere else.
 */
import { describe, expect, it, vi } from "vitest";
import {
  addDoc,
  collection,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  documentId,
  endAt,
  FirestoreError,
  GeoPoint,
  getDoc,
  getDocFromServer,
  getDocs,
  getFirestore,
  increment,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  setDoc,
  startAt,
  Timestamp,
  updateDoc,
  where,
} from "./index";

/**
 * Safe to take at module load, before any adapter exists: this is only a handle, and the installed
 * adapter is looked up on each call.
 */
const db = getFirestore();

/** Collects a listener's snapshots; `next(n)` waits for the n-th. */
export function recorder<S>() {
  const seen: S[] = [];
  const errors: FirestoreError[] = [];
  return {
    seen,
    errors,
    // push and fail close over the arrays rather than use `this`, so tests can hand them to
    // onSnapshot bare.
    push: (snapshot: S) => seen.push(snapshot),
    fail: (error: FirestoreError) => errors.push(error),
    // Counts from 1 and consumes nothing: next(2) returns seen[1], at once if it has already
    // arrived. Errors are not watched here, so a listener that fails shows up as a timeout after 5
    // seconds.
    async next(count: number): Promise<S> {
      const deadline = Date.now() + 5000;
      while (seen.length < count) {
        if (Date.now() > deadline)
          throw new Error(`waited for ${count} events, got ${seen.length}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return seen[count - 1];
    },
  };
}

/**
 * The absence of an event cannot be awaited, so tests wait this fixed time to let a stray one
 * arrive before they assert.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

/** The signed-in account the contract runs as; read inside tests only. */
export interface ContractAccount {
  uid: string;
}

/**
 * Calling this only registers the tests. Their bodies read account.uid when they run, so a caller
 * may fill the account in during setup.
 */
export function documentContract(backend: string, account: ContractAccount): void {
  describe(`document port on ${backend}`, () => {
    it("round-trips every value type; timestamps keep microseconds", async () => {
      const ref = doc(db, "things", "all-types");
      // Splits into 1,700,000,000 seconds and 123,456,000 nanoseconds. The last three digits of
      // the microseconds, 456, would be lost by a backend that stores milliseconds.
      const at = Timestamp.fromMicros(1_700_000_000_123_456);
      const data = {
        text: "hi",
        int: 7,
        real: 0.25,
        flag: false,
        none: null,
        list: ["a", 1, { deep: true }],
        map: { $odd: "key", nested: { at } },
        at,
        place: new GeoPoint(48.8566, 2.3522),
      };
      await setDoc(ref, data);
      const snapshot = await getDocFromServer(ref);
      expect(snapshot.exists()).toBe(true);
      expect(snapshot.id).toBe("all-types");
      const read = snapshot.data() as typeof data;
      expect(read).toEqual(data);
      // toEqual ignores classes, so a plain object with the same fields would pass it; the
      // instance checks close that gap.
      expect(read.at).toBeInstanceOf(Timestamp);
      expect(read.at.toMicros()).toBe(1_700_000_000_123_456);
      expect(read.place).toBeInstanceOf(GeoPoint);
    });

    it("reads a missing document as not existing", async () => {
      const snapshot = await getDoc(doc(db, "things", "missing"));
      expect(snapshot.exists()).toBe(false);
      expect(snapshot.data()).toBeUndefined();
    });

    it("sets, updates with increments and dotted fields, adds and deletes", async () => {
      const ref = doc(db, "things", "counter");
      await setDoc(ref, { unread: increment(1), meta: { a: 1 } });
      // unread goes from 1 to 3, and the dotted path adds b inside meta while a stays. The field
      // and value form below then increments a field that does not exist yet, which stores 1.
      await updateDoc(ref, { unread: increment(2), "meta.b": 2 });
      await updateDoc(ref, "fresh", increment(1));
      expect((await getDoc(ref)).data()).toEqual({ unread: 3, meta: { a: 1, b: 2 }, fresh: 1 });

      const added = await addDoc(collection(db, "things", "counter", "log"), { n: 1 });
      expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await getDoc(added)).data()).toEqual({ n: 1 });

      await deleteDoc(added);
      expect((await getDoc(added)).exists()).toBe(false);
    });

    it("fails an update of a missing document with not-found", async () => {
      // The catch turns the rejection into a value. Had the update succeeded, failure would be
      // undefined and the instance check would fail.
      const failure = await updateDoc(doc(db, "things", "nope"), { a: 1 }).catch((e) => e);
      expect(failure).toBeInstanceOf(FirestoreError);
      expect(failure.code).toBe("not-found");
    });

    it("passes the server's codes on: a stranger's chat is permission-denied", async () => {
      const failure = await getDoc(doc(db, "chats", "someone_else")).catch((e) => e);
      expect(failure.code).toBe("permission-denied");
    });

    it("runs the area search queries: geohash ranges with array-contains-any, ids, equality", async () => {
      const users = collection(db, "users");
      const me = {
        displayName: "Me",
        instrumentIds: ["drums"],
        genreIds: ["rock"],
        fake: false,
        blockedByUserIds: [],
      };
      await setDoc(doc(users, account.uid), me);
      // Must follow the setDoc: an update needs an existing document, and a later setDoc would
      // replace the whole document and drop the location.
      await updateDoc(doc(users, account.uid), {
        geoFirePoint: { geopoint: new GeoPoint(52.52, 13.405), geohash: "u33dc0cpp" },
      });
      // "~" sorts after every geohash character, so the range covers each hash that starts with
      // "u33d". "u33dc0cpp" lies inside it, and "drums" satisfies the list condition. The second
      // range ends at "u09t~", which sorts before "u33dc0cpp" because "0" comes before "3".
      const inBerlin = query(
        users,
        orderBy("geoFirePoint.geohash"),
        startAt("u33d"),
        endAt("u33d~"),
        where("instrumentIds", "array-contains-any", ["guitar", "drums"]),
      );
      expect((await getDocs(inBerlin)).docs.map((d) => d.id)).toEqual([account.uid]);
      const elsewhere = query(
        users,
        orderBy("geoFirePoint.geohash"),
        startAt("u09t"),
        endAt("u09t~"),
      );
      expect((await getDocs(elsewhere)).empty).toBe(true);
      expect(
        (await getDocs(query(users, where(documentId(), "in", [account.uid, "nobody"])))).size,
      ).toBe(1);
      expect((await getDocs(query(users, where("fake", "==", true)))).size).toBe(0);
      // An empty list must be refused, not treated as matching nothing. The refusal has to come as
      // a rejection from getDocs, since a throw while the query is being built would bypass this
      // catch.
      const empty = await getDocs(query(users, where(documentId(), "in", []))).catch((e) => e);
      expect(empty.code).toBe("invalid-argument");
    });
  });

  describe(`listeners on ${backend}`, () => {
    it("listens to a document: current state first, one event per change, until cancelled", async () => {
      const ref = doc(db, "things", "watched");
      await setDoc(ref, { v: 1 });
      const events = recorder<DocumentSnapshot>();
      const stop = onSnapshot(ref, events.push, events.fail);
      // Waiting here before the update makes sure the initial state arrives as its own event and
      // is not merged with the change.
      expect((await events.next(1)).data()).toEqual({ v: 1 });
      await updateDoc(ref, { v: 2 });
      expect((await events.next(2)).data()).toEqual({ v: 2 });
      await deleteDoc(ref);
      expect((await events.next(3)).exists()).toBe(false);
      stop();
      await settle();
      await setDoc(ref, { v: 3 });
      await settle();
      // Covers both halves of the rule: no duplicate events while listening, and none for the
      // write made after stop().
      expect(events.seen).toHaveLength(3);
      expect(events.errors).toEqual([]);
    });

    it("listens to a query with docChanges", async () => {
      const room = collection(db, "rooms");
      await setDoc(doc(room, "a"), { kind: "x" });
      const events = recorder<QuerySnapshot>();
      const stop = onSnapshot(query(room, where("kind", "==", "x")), {
        next: events.push,
        error: events.fail,
      });
      const first = await events.next(1);
      // Holds only if the collection has no other document of kind "x" when the test starts.
      expect(first.docs.map((d) => d.id)).toEqual(["a"]);
      expect(first.docChanges().map((c) => c.type)).toEqual(["added"]);
      await setDoc(doc(room, "b"), { kind: "x" });
      const second = await events.next(2);
      expect(second.docs.map((d) => d.id)).toEqual(["a", "b"]);
      expect(second.docChanges().map((c) => [c.type, c.doc.id])).toEqual([["added", "b"]]);
      await updateDoc(doc(room, "a"), { kind: "y" });
      const third = await events.next(3);
      expect(third.docs.map((d) => d.id)).toEqual(["b"]);
      // The document still exists but no longer matches, which counts as removed. "b" moves from
      // index 1 to 0 with unchanged data, and that alone is not reported as a change.
      expect(third.docChanges().map((c) => [c.type, c.doc.id])).toEqual([["removed", "a"]]);
      stop();
    });

    it("reports a refused listener as an error", async () => {
      const events = recorder<DocumentSnapshot>();
      onSnapshot(doc(db, "chats", "a_b"), events.push, events.fail);
      // Polls the errors directly because events.next counts snapshots only. The settle after it
      // leaves time for a repeated error or a late snapshot to show.
      await vi.waitFor(() => expect(events.errors).not.toHaveLength(0), { timeout: 5000 });
      await settle();
      expect(events.errors.map((e) => e.code)).toEqual(["permission-denied"]);
      expect(events.seen).toEqual([]);
    });
  });
}
