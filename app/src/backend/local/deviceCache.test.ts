/*
 * Runs DeviceCache against the IndexedDB that fake-indexeddb puts in the global scope, checking
 * persistence, account separation, eviction and memory-only use. `device` holds a database name
 * and a signed-in account, and its `start` opens a new cache on that same database, which stands
 * for a restart. Since the cache writes behind, a test flushes or waits out the delay before it
 * starts the next cache and looks at what was kept. The eviction and memory tests turn persistence
 * off and work on a single cache.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { DeviceCache, type DeviceCacheOptions } from "./deviceCache";

let databases = 0;

/** A device with one cache database; each `start` is the app starting again on it. */
function device(options: Partial<DeviceCacheOptions> = {}) {
  // A new name per device keeps tests apart; two tests rebuild the latest name from the counter,
  // so they must not create another device in between.
  const name = `device-cache-${++databases}`;
  let account: string | null = "ana";
  return {
    signIn(uid: string | null) {
      account = uid;
    },
    async start(more: Partial<DeviceCacheOptions> = {}) {
      const cache = new DeviceCache<unknown>({
        name,
        // Read again at each call, so `signIn` also switches the account under caches that are
        // already running.
        owner: () => account,
        writeDelayMs: 5,
        ...options,
        ...more,
      });
      await cache.ready;
      return cache;
    },
  };
}

/**
 * Listing keys does not count as a use, unlike `get`, so the order can be checked without changing
 * it.
 */
const keys = (cache: DeviceCache<unknown>) => [...cache.keys()];

describe("a device cache across starts", () => {
  it("serves at the next start what was set, changed and deleted before", async () => {
    const phone = device();
    const first = await phone.start();
    first.set("users/a", { name: "A" }).set("users/b", { name: "B" }).set("rank:page", ["a", "b"]);
    first.set("users/a", { name: "A2" });
    first.delete("users/b");
    await first.flush();

    const second = await phone.start();
    expect(Object.fromEntries(second)).toEqual({
      "users/a": { name: "A2" },
      "rank:page": ["a", "b"],
    });
  });

  it("writes behind: changes reach the device after a short wait, without a flush", async () => {
    const phone = device({ writeDelayMs: 20 });
    const first = await phone.start();
    first.set("users/a", 1);
    // This start falls inside the 20 ms delay, so the database has no entries yet.
    expect(keys(await phone.start())).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(keys(await phone.start())).toEqual(["users/a"]);
  });

  it("keeps what was set while it loaded over what it had kept", async () => {
    const phone = device();
    const first = await phone.start();
    first.set("users/a", "old").set("users/b", "kept");
    await first.flush();

    // Built directly because `start` would await `ready`, and the set below has to happen while
    // loading is still under way.
    const loading = new DeviceCache<unknown>({
      name: `device-cache-${databases}`,
      owner: () => "ana",
    });
    loading.set("users/a", "new");
    await loading.ready;
    expect(loading.get("users/a")).toBe("new");
    // Each read moves its key to the end: the merge leaves b, a, and reading a and then b turns
    // that into a, b.
    expect(loading.get("users/b")).toBe("kept");
    // The newer value is the more recently used one.
    expect(keys(loading)).toEqual(["users/a", "users/b"]);
  });

  it("forgets everything at clear, on the device too", async () => {
    const phone = device();
    const first = await phone.start();
    first.set("users/a", 1).set("chats/x", 2);
    await first.flush();
    first.clear();
    await first.flush();
    expect(first.size).toBe(0);
    expect(keys(await phone.start())).toEqual([]);
  });
});

describe("a device cache of one account at a time", () => {
  it("never serves one account's entries to another, and wipes them", async () => {
    const phone = device();
    const ana = await phone.start();
    ana.set("users/ana", "private");
    await ana.flush();

    phone.signIn("bea");
    const bea = await phone.start();
    expect(bea.get("users/ana")).toBeUndefined();
    bea.set("users/bea", "hers");
    await bea.flush();

    // The kept owner is now "bea", and her first write had already cleared the entries of "ana".
    phone.signIn("ana");
    expect(keys(await phone.start())).toEqual([]);
  });

  it("drops what it holds when another account signs in while it runs", async () => {
    const phone = device();
    const cache = await phone.start();
    cache.set("users/ana", "private");
    // Signed out counts as an owner of its own: what is set under null is dropped in turn when
    // "bea" signs in.
    phone.signIn(null);
    expect(cache.has("users/ana")).toBe(false);
    cache.set("terms/terms", "public");
    phone.signIn("bea");
    expect(keys(cache)).toEqual([]);
    await cache.flush();
    expect(keys(await phone.start())).toEqual([]);
  });

  it("waits for the start's account to be known before it loads", async () => {
    const phone = device();
    const first = await phone.start();
    first.set("users/ana", 1);
    await first.flush();

    let known: () => void = () => {};
    let account: string | null = null;
    const cache = new DeviceCache<unknown>({
      name: `device-cache-${databases}`,
      owner: () => account,
      ownerKnown: () => new Promise<void>((resolve) => (known = resolve)),
    });
    // Gives the load time to call `ownerKnown`, which puts the real resolver in `known`; called
    // earlier, `known` would do nothing and `ready` would stay pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    account = "ana";
    known();
    await cache.ready;
    expect(keys(cache)).toEqual(["users/ana"]);
  });
});

describe("a device cache's bounds", () => {
  it("drops the least recently used entry past its entry count, across starts", async () => {
    const phone = device({ maxEntries: 3 });
    const first = await phone.start();
    first.set("a", 1).set("b", 2).set("c", 3);
    // The read makes the order b, c, a and is itself written, so after the restart adding d evicts
    // b.
    first.get("a");
    await first.flush();

    const second = await phone.start();
    second.set("d", 4);
    expect(keys(second)).toEqual(["c", "a", "d"]);
    await second.flush();
    expect(keys(await phone.start())).toEqual(["c", "a", "d"]);
  });

  it("drops the oldest entries past its bytes, and keeps no value larger than all of them", async () => {
    const phone = device({ maxBytes: 100 });
    const cache = await phone.start();
    const text = (n: number) => "x".repeat(n);
    // Each entry counts 43 bytes (key 1, text 40, quotes 2): two make 86, a third makes 129 and
    // pushes out a.
    cache.set("a", text(40)).set("b", text(40));
    expect(keys(cache)).toEqual(["a", "b"]);
    cache.set("c", text(40));
    expect(keys(cache)).toEqual(["b", "c"]);
    expect(cache.approximateBytes).toBeLessThanOrEqual(100);
    // At 503 bytes the new value is refused, yet the old b is already gone.
    cache.set("b", text(500));
    expect(keys(cache)).toEqual(["c"]);
    await cache.flush();
    expect(keys(await phone.start())).toEqual(["c"]);
  });
});

describe("a device cache's eviction", () => {
  it("drops the least recently used over a long run of sets, reads, deletes and clears", () => {
    const cache = new DeviceCache<number>({
      name: "eviction",
      owner: () => "ana",
      persistent: false,
      maxEntries: 20,
    });
    // The same run on a plain list: oldest first.
    let model: string[] = [];
    const use = (key: string) => {
      model = model.filter((k) => k !== key);
      model.push(key);
    };
    let seed = 7;
    // A fixed seed makes the run repeatable, and the product stays far below 2^53, so the
    // arithmetic is exact.
    const next = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    for (let step = 0; step < 5000; step++) {
      const key = `k${next(60)}`;
      const action = next(100);
      if (action < 60) {
        cache.set(key, step);
        use(key);
        if (model.length > 20) model.shift();
      } else if (action < 85) {
        // A miss leaves the order alone; stored values are step numbers, so undefined can only
        // mean a miss.
        if (cache.get(key) !== undefined) use(key);
      } else if (action < 99) {
        cache.delete(key);
        model = model.filter((k) => k !== key);
      } else {
        cache.clear();
        model = [];
      }
      expect([...cache.keys()]).toEqual(model);
    }
    expect([...cache.keys()]).toEqual(model);
  });
});

describe("a device cache without IndexedDB", () => {
  it("is a map in memory that still follows the account", async () => {
    let account: string | null = "ana";
    const cache = new DeviceCache<number>({
      name: "memory",
      // Set explicitly, since the imported fake would otherwise switch persistence on.
      owner: () => account,
      persistent: false,
    });
    await cache.ready;
    cache.set("a", 1).set("b", 2);
    expect(cache.get("a")).toBe(1);
    expect([...cache.values()]).toEqual([2, 1]);
    account = "bea";
    expect(cache.size).toBe(0);
  });
});
