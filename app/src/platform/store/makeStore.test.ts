/*
 * Pins down how makeStore and asyncAction behave on top of MobX: debug names, batching, completion
 * order, write equality and the text form. Most tests build a PlaylistStore, attach an autorun
 * that counts its runs or records what it sees, change the store and compare. Since an autorun
 * runs once when created, expected counts include that first run unless it is subtracted.
 * Reactions made through the shared helper or put on the disposer list are stopped after each
 * test.
 */
import { autorun, getDebugName, getObserverTree, isObservable, isObservableProp, spy } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { Timestamp } from "../../backend/documents/values";
import { asyncAction, makeStore, storeToString, wait } from "./makeStore";

/**
 * A plain class without value equality, so two instances with the same name count as different
 * values. Its class name also appears in the text form.
 */
class Person {
  constructor(readonly name: string) {}
}

/**
 * The fixture covers each kind of registration: fields whose assignments notify, collections whose
 * contents notify, batched actions, async actions and a derived value. The order of `fields` shows
 * up in the text form.
 */
class PlaylistStore {
  title: string | null = null;
  owner: Person | null = null;
  updatedAt: Timestamp | null = null;
  tracks: string[] = [];
  byId = new Map<string, string>();
  /** A plain map held in a cell: filling it notifies nobody. */
  index = new Map<string, number>();
  /**
   * Left out of the registration on purpose, to show that such a member stays an ordinary
   * property.
   */
  plainCounter = 0;

  constructor() {
    makeStore(this, {
      name: "PlaylistStore",
      fields: ["title", "owner", "updatedAt", "index"],
      collections: ["tracks", "byId"],
      actions: ["rename", "failHalfway"],
      asyncActions: ["load", "loadFailing"],
      computed: ["isNamed"],
    });
  }

  get isNamed(): boolean {
    return this.title !== null;
  }

  rename(title: string, owner: Person): void {
    this.title = title;
    this.owner = owner;
  }

  /**
   * Writes before it throws, so a test can tell that the write is kept and readers are still
   * notified.
   */
  failHalfway(): void {
    this.title = "half";
    throw new Error("Can't finish");
  }

  /**
   * Two synchronous stretches split by the wait. Both write title and owner, so a reader of the
   * two would see a mixed state if a stretch were not batched.
   */
  readonly load = asyncAction(function* (
    this: PlaylistStore,
    source: Promise<string[]>,
    log: string[],
  ) {
    this.title = "loading";
    this.owner = null;
    const tracks = yield* wait(source);
    this.tracks.push(...tracks);
    this.title = `${tracks.length} tracks`;
    this.owner = new Person("loader");
    // Queued just before the return, to check that the caller's await resumes after this
    // microtask.
    queueMicrotask(() => log.push("queued by the last stretch"));
    return tracks.length;
  });

  readonly loadFailing = asyncAction(function* (this: PlaylistStore) {
    this.title = "before";
    yield Promise.resolve();
    this.title = "after";
    throw new Error("Can't load the playlist");
  });
}

/**
 * Never calls makeStore, so its async action has no registration to run under.
 */
class UnregisteredStore {
  title = "x";
  readonly load = asyncAction(function* (this: UnregisteredStore) {
    yield Promise.resolve();
    this.title = "y";
  });
}

const disposers: (() => void)[] = [];
// splice(0) empties the list while handing over its entries, so no reaction is disposed twice or
// leaks into the next test.
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

/**
 * Counts how often a reader runs, starting at 1 because autorun runs at once. Only what `read`
 * touches in the store is tracked.
 */
function countRuns(read: () => void): { runs: number } {
  const counter = { runs: 0 };
  disposers.push(
    autorun(() => {
      read();
      counter.runs++;
    }),
  );
  return counter;
}

describe("store names", () => {
  it("names cells, collections, derived values and actions after the store class", () => {
    const store = new PlaylistStore();
    expect(getDebugName(store, "title")).toBe("_PlaylistStore.title");
    expect(getDebugName(store, "isNamed")).toBe("_PlaylistStore.isNamed");
    expect(getDebugName(store.tracks)).toBe("_PlaylistStore.tracks");
    expect(getDebugName(store.byId)).toBe("_PlaylistStore.byId");
    // A computed value subscribes to its sources only while something observes it; without this
    // autorun the title would have no observers to list.
    disposers.push(autorun(() => store.isNamed));
    expect(getObserverTree(store, "title").observers?.map((o) => o.name)).toEqual([
      "_PlaylistStore.isNamed",
    ]);
  });

  it("reports actions and async stretches under the action's name", async () => {
    const store = new PlaylistStore();
    const events: string[] = [];
    disposers.push(
      spy((event) => {
        if (event.type === "action") events.push(event.name);
        // Only property writes are kept. The push into `tracks` is an array splice event, so it
        // does not appear in the expected list.
        if (event.type === "update" && event.observableKind === "object") {
          events.push(`  ${event.debugObjectName}.${String(event.name)}`);
        }
      }),
    );
    // Gives owner a value first, so that setting it to null in the first stretch of load is a real
    // change and is reported.
    store.rename("a", new Person("p"));
    await store.load(Promise.resolve(["t"]), []);
    expect(events).toEqual([
      "_PlaylistStore.rename",
      "  _PlaylistStore.title",
      "  _PlaylistStore.owner",
      "_PlaylistStore.load",
      "  _PlaylistStore.title",
      "  _PlaylistStore.owner",
      "_PlaylistStore.load",
      "  _PlaylistStore.title",
      "  _PlaylistStore.owner",
    ]);
  });

  it("keeps collections and plain fields without a cell of their own", () => {
    const store = new PlaylistStore();
    expect(isObservableProp(store, "tracks")).toBe(false);
    expect(isObservableProp(store, "plainCounter")).toBe(false);
    expect(isObservableProp(store, "title")).toBe(true);
  });

  it("keeps values held in cells plain", () => {
    const store = new PlaylistStore();
    // The cell tracks which map it holds, not the map's entries, so the count stays at 1 after the
    // set.
    const reader = countRuns(() => store.index.get("a"));
    store.index.set("a", 1);
    expect(isObservable(store.index)).toBe(false);
    expect(reader.runs).toBe(1);
  });

  it("binds actions to their store", async () => {
    const store = new PlaylistStore();
    // Taken off the store, these calls carry no `this` of their own; they work only if bound to
    // the store.
    const { rename, load } = store;
    rename("Loose", new Person("p"));
    await load(Promise.resolve([]), []);
    expect(store.title).toBe("0 tracks");
  });
});

describe("batches", () => {
  it("rebuilds a reader of several fields once per action", () => {
    const store = new PlaylistStore();
    const reader = countRuns(() => [store.title, store.owner]);
    store.rename("Road trip", new Person("ana"));
    // One initial run plus one for the action, though it writes two fields that the reader uses.
    expect(reader.runs).toBe(2);
    expect(store.isNamed).toBe(true);
  });

  it("ends the batch and passes the error on when an action throws", () => {
    const store = new PlaylistStore();
    const reader = countRuns(() => store.title);
    expect(() => store.failHalfway()).toThrow("Can't finish");
    expect(store.title).toBe("half");
    expect(reader.runs).toBe(2);
  });

  it("runs each synchronous stretch of an async action as one batch", async () => {
    const store = new PlaylistStore();
    const seen: string[] = [];
    countRuns(() => seen.push(`${store.title}/${store.owner?.name ?? "-"}`));
    let release!: (tracks: string[]) => void;
    const pending = store.load(new Promise((resolve) => (release = resolve)), []);
    // The first stretch runs synchronously inside the call, before load returns its promise.
    expect(seen).toEqual(["null/-", "loading/-"]);
    release(["a", "b"]);
    await expect(pending).resolves.toBe(2);
    // An unbatched second stretch would add "2 tracks/-" between these last two entries.
    expect(seen).toEqual(["null/-", "loading/-", "2 tracks/loader"]);
    expect(store.tracks.slice()).toEqual(["a", "b"]);
  });

  it("notifies readers of a collection on each change of its contents", () => {
    const store = new PlaylistStore();
    const reader = countRuns(() => store.byId.get("x"));
    store.byId.set("x", "1");
    store.byId.delete("x");
    // Initial run, set and delete make 3: outside an action each change notifies separately.
    expect(reader.runs).toBe(3);
  });
});

describe("async completion", () => {
  it("settles after the microtasks queued by the last stretch", async () => {
    const store = new PlaylistStore();
    const log: string[] = [];
    await store.load(Promise.resolve(["a"]), log);
    log.push("caller continues");
    expect(log).toEqual(["queued by the last stretch", "caller continues"]);
  });

  it("fails with the body's error, keeping the stretches already applied", async () => {
    const store = new PlaylistStore();
    await expect(store.loadFailing()).rejects.toThrow("Can't load the playlist");
    // The failure comes after the second write, and nothing is rolled back: title is "after", not
    // "before".
    expect(store.title).toBe("after");
  });

  it("refuses an async action that makeStore did not register", async () => {
    // The refusal arrives as a rejected promise rather than a synchronous throw.
    await expect(new UnregisteredStore().load()).rejects.toThrow("not registered");
  });
});

describe("write equality", () => {
  it.each([
    { what: "the same text", first: "a", second: "a", notifications: 0 },
    { what: "another text", first: "a", second: "b", notifications: 1 },
    {
      what: "an equal timestamp",
      first: new Timestamp(5, 1000),
      second: new Timestamp(5, 1000),
      notifications: 0,
    },
    {
      what: "a later timestamp",
      first: new Timestamp(5, 1000),
      second: new Timestamp(5, 2000),
      notifications: 1,
    },
  ])("writing $what notifies $notifications times", ({ first, second, notifications }) => {
    const store = new PlaylistStore() as unknown as Record<string, unknown>;
    const key = typeof first === "string" ? "title" : "updatedAt";
    // Written before the reader is attached, so only the second write can add a run.
    store[key] = first;
    const reader = countRuns(() => store[key]);
    store[key] = second;
    // Subtracts the initial run. Timestamps compare by value here: two separate objects with equal
    // parts give 0 notifications.
    expect(reader.runs - 1).toBe(notifications);
  });

  // Unlike timestamps, ordinary objects compare by identity.
  it("notifies for an equal-looking new record but not for the same one", () => {
    const store = new PlaylistStore();
    const ana = new Person("ana");
    store.owner = ana;
    const reader = countRuns(() => store.owner);
    store.owner = ana;
    expect(reader.runs).toBe(1);
    store.owner = new Person("ana");
    expect(reader.runs).toBe(2);
  });
});

describe("text form", () => {
  it("lists fields then derived values in declaration order", () => {
    const store = new PlaylistStore();
    store.rename("Road trip", new Person("ana"));
    store.updatedAt = new Timestamp(1, 2000);
    // The collections and the unregistered counter are absent, and the line break with four spaces
    // at the end is part of the format.
    expect(storeToString(store)).toBe(
      "title: Road trip,\nowner: Instance of 'Person',\nupdatedAt: Timestamp(seconds=1, nanoseconds=2000),\nindex: {},\nisNamed: true\n    ",
    );
    expect(String(store)).toBe(storeToString(store));
  });

  it("is a line break and four spaces for a store without observables", () => {
    class EmptyStore {
      constructor() {
        makeStore(this, { name: "EmptyStore" });
      }
    }
    expect(storeToString(new EmptyStore())).toBe("\n    ");
    expect(storeToString({})).toBe("\n    ");
  });
});
