import { type DBSchema, type IDBPDatabase, openDB } from "idb";

/** Entries and bytes a device cache keeps at most unless told otherwise. */
export const DEVICE_CACHE_LIMITS = { maxEntries: 5000, maxBytes: 10_000_000 } as const;

export interface DeviceCacheOptions {
  /** The IndexedDB database the cache is kept in; one database per cache. */
  name: string;
  /** The account signed in now; the cache holds one account's entries at a time. */
  owner: () => string | null;
  /**
   * Resolves once `owner` tells the account of this start; until then the
   * kept entries are not loaded, so they are never matched against an
   * account that is not known yet.
   */
  ownerKnown?: () => Promise<unknown>;
  maxEntries?: number;
  /** Approximate bytes of keys and values (about their JSON length). */
  maxBytes?: number;
  /** How long changes wait, to be written together in one transaction. */
  writeDelayMs?: number;
  /** False keeps the cache in memory only; by default it is kept where IndexedDB exists. */
  persistent?: boolean;
}

interface Entry<V> {
  value: V;
  bytes: number;
  /** When it was last set or read, as a rising counter: the least recently used go first. */
  used: number;
}

interface KeptEntry<V> extends Entry<V> {
  key: string;
}

interface CacheSchema<V> extends DBSchema {
  entries: { key: string; value: KeptEntry<V> };
  /** "owner": the account the kept entries belong to. */
  meta: { key: string; value: string | null };
}

const OWNER_KEY = "owner";

/** Maps nested deeper than this are counted at a flat guess rather than walked. */
const MAX_DEPTH = 32;

/**
 * About the length of the value's JSON text, found by walking it rather than
 * writing it out: a large reply sets thousands of documents at once, and the
 * bound is approximate anyway (numbers count a typical length, escapes none).
 */
function jsonLength(value: unknown, depth: number): number {
  switch (typeof value) {
    case "string":
      return value.length + 2;
    case "number":
      return 12;
    case "boolean":
      return 5;
    case "object": {
      if (value === null) return 4;
      if (depth > MAX_DEPTH) return 1024;
      if (Array.isArray(value)) {
        let length = 1 + value.length;
        for (let i = 0; i < value.length; i++) length += jsonLength(value[i], depth + 1);
        return length;
      }
      let length = 2;
      const map = value as Record<string, unknown>;
      for (const key in map) length += key.length + 4 + jsonLength(map[key], depth + 1);
      return length;
    }
    default:
      return 0;
  }
}

const approximateBytes = (key: string, value: unknown) => key.length + jsonLength(value, 0);

/**
 * A map kept on the device: reads and writes are synchronous, in memory;
 * the entries are loaded from IndexedDB once (`ready`) and changes are
 * written behind, batched. It holds the entries of one account at a time:
 * when another account (or none) is signed in, everything it held is
 * dropped, so one account's data is never served to another. Bounded by
 * entry count and approximate bytes; the least recently used entries go
 * first. Where IndexedDB is missing or fails, it stays a map in memory.
 */
export class DeviceCache<V> implements Iterable<[string, V]> {
  /** Resolves once the kept entries are loaded (at once where nothing is kept). */
  readonly ready: Promise<void>;
  private readonly entriesByKey = new Map<string, Entry<V>>();
  private bytes = 0;
  private clock = 0;
  /**
   * The keys, oldest first, walked on from one eviction to the next (a map's
   * iterator follows it as entries are set and dropped). A walk from the start
   * each time would step again over every slot freed since the map was last
   * compacted: thousands once a large reply has gone through a full cache.
   */
  private oldest: Iterator<string> | null = null;
  /** The account the entries in memory belong to; undefined until the start's account is known. */
  private holder: string | null | undefined = undefined;
  private persistent: boolean;
  private db: IDBPDatabase<CacheSchema<V>> | null = null;
  /** Keys changed since the last write: set (in memory) or deleted (not). */
  private readonly dirty = new Set<string>();
  private clearPending = false;
  private holderDirty = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private readonly writeDelayMs: number;

  constructor(private readonly options: DeviceCacheOptions) {
    this.maxEntries = options.maxEntries ?? DEVICE_CACHE_LIMITS.maxEntries;
    this.maxBytes = options.maxBytes ?? DEVICE_CACHE_LIMITS.maxBytes;
    this.writeDelayMs = options.writeDelayMs ?? 250;
    this.persistent = options.persistent ?? typeof indexedDB !== "undefined";
    this.ready = this.persistent ? this.load() : Promise.resolve();
    if (this.persistent && typeof addEventListener === "function") {
      // A page that goes away writes what is waiting at once.
      addEventListener("pagehide", () => void this.flush());
      addEventListener("visibilitychange", () => {
        if (globalThis.document?.visibilityState === "hidden") void this.flush();
      });
    }
  }

  // -- the map -------------------------------------------------------------

  get size(): number {
    this.followOwner();
    return this.entriesByKey.size;
  }

  has(key: string): boolean {
    this.followOwner();
    return this.entriesByKey.has(key);
  }

  /** The value, which counts as a use (it is kept longer). */
  get(key: string): V | undefined {
    this.followOwner();
    const entry = this.entriesByKey.get(key);
    if (!entry) return undefined;
    this.entriesByKey.delete(key);
    entry.used = ++this.clock;
    this.entriesByKey.set(key, entry);
    this.changed(key);
    return entry.value;
  }

  set(key: string, value: V): this {
    this.followOwner();
    this.drop(key);
    const bytes = approximateBytes(key, value);
    // A value larger than the whole cache is not kept at all.
    if (bytes <= this.maxBytes) {
      this.entriesByKey.set(key, { value, bytes, used: ++this.clock });
      this.bytes += bytes;
      this.evict();
    }
    this.changed(key);
    return this;
  }

  delete(key: string): boolean {
    this.followOwner();
    const had = this.drop(key);
    if (had) this.changed(key);
    return had;
  }

  /** Forgets everything, here and on the device. */
  clear(): void {
    this.entriesByKey.clear();
    this.oldest = null;
    this.bytes = 0;
    this.dirty.clear();
    if (this.persistent) {
      this.clearPending = true;
      this.scheduleWrite();
    }
  }

  *entries(): IterableIterator<[string, V]> {
    this.followOwner();
    for (const [key, entry] of this.entriesByKey) yield [key, entry.value];
  }

  keys(): IterableIterator<string> {
    this.followOwner();
    return this.entriesByKey.keys();
  }

  *values(): IterableIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  forEach(callback: (value: V, key: string, cache: this) => void): void {
    for (const [key, value] of this.entries()) callback(value, key, this);
  }

  [Symbol.iterator](): IterableIterator<[string, V]> {
    return this.entries();
  }

  /** Approximate bytes held (about the JSON length of keys and values). */
  get approximateBytes(): number {
    return this.bytes;
  }

  /** Writes what is waiting now; resolves once it is on the device. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.writing = this.writing.then(() => this.write());
    return this.writing;
  }

  // -- inside --------------------------------------------------------------

  private drop(key: string): boolean {
    const entry = this.entriesByKey.get(key);
    if (!entry) return false;
    this.entriesByKey.delete(key);
    this.bytes -= entry.bytes;
    return true;
  }

  private evict(): void {
    while (this.entriesByKey.size > this.maxEntries || this.bytes > this.maxBytes) {
      let next = this.oldest?.next();
      if (!next || next.done) {
        // None yet, or walked to the end: the entries set since are walked afresh.
        this.oldest = this.entriesByKey.keys();
        next = this.oldest.next();
        if (next.done) return;
      }
      this.drop(next.value);
      this.changed(next.value);
    }
  }

  /**
   * Another account than the one the entries belong to is signed in now:
   * they are dropped. Before the start's account is known (loading), the
   * entries made meanwhile count as its.
   */
  private followOwner(): void {
    if (this.holder === undefined) {
      if (this.persistent) return;
      this.holder = this.options.owner();
      return;
    }
    const owner = this.options.owner();
    if (owner === this.holder) return;
    this.clear();
    this.holder = owner;
    this.holderDirty = true;
  }

  private changed(key: string): void {
    if (!this.persistent) return;
    this.dirty.add(key);
    this.scheduleWrite();
  }

  private scheduleWrite(): void {
    if (this.db === null || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.writeDelayMs);
  }

  private async load(): Promise<void> {
    try {
      const db = await openDB<CacheSchema<V>>(this.options.name, 1, {
        upgrade(database) {
          database.createObjectStore("entries", { keyPath: "key" });
          database.createObjectStore("meta");
        },
      });
      // Read while the account of this start is being found out, not after.
      const read = db.transaction(["entries", "meta"], "readonly");
      const [keptOwner, kept] = await Promise.all([
        read.objectStore("meta").get(OWNER_KEY),
        read.objectStore("entries").getAll(),
        read.done,
        this.options.ownerKnown?.(),
      ]);
      this.holder = this.options.owner();
      if (keptOwner === undefined) {
        this.holderDirty = true;
      } else if (keptOwner !== this.holder) {
        // Kept for another account: not loaded, and wiped.
        this.clearPending = true;
        this.holderDirty = true;
      } else if (!this.clearPending) {
        this.merge(kept);
      }
      this.db = db;
      if (this.clearPending || this.holderDirty || this.dirty.size > 0) this.scheduleWrite();
    } catch (error) {
      console.warn("The device cache is kept in memory only:", error);
      this.persistent = false;
      this.dirty.clear();
      this.clearPending = false;
      this.holder ??= this.options.owner();
    }
  }

  /** The kept entries go before those made since start-up, which are newer. */
  private merge(kept: KeptEntry<V>[]): void {
    const newer = [...this.entriesByKey];
    this.entriesByKey.clear();
    this.oldest = null;
    kept.sort((a, b) => a.used - b.used);
    for (const { key, value, bytes, used } of kept) {
      if (this.dirty.has(key)) continue;
      this.entriesByKey.set(key, { value, bytes, used });
      this.bytes += bytes;
      this.clock = Math.max(this.clock, used);
    }
    for (const [key, entry] of newer) {
      entry.used = ++this.clock;
      this.entriesByKey.set(key, entry);
    }
    this.evict();
  }

  private async write(): Promise<void> {
    const db = this.db;
    if (db === null || !this.persistent) return;
    if (!this.clearPending && !this.holderDirty && this.dirty.size === 0) return;
    const clear = this.clearPending;
    const keys = [...this.dirty];
    this.clearPending = false;
    this.holderDirty = false;
    this.dirty.clear();
    try {
      const tx = db.transaction(["entries", "meta"], "readwrite");
      const entries = tx.objectStore("entries");
      const requests: Promise<unknown>[] = [];
      if (clear) requests.push(entries.clear());
      for (const key of keys) {
        const entry = this.entriesByKey.get(key);
        if (entry) requests.push(entries.put({ key, ...entry }));
        else if (!clear) requests.push(entries.delete(key));
      }
      requests.push(tx.objectStore("meta").put(this.holder ?? null, OWNER_KEY));
      await Promise.all([...requests, tx.done]);
    } catch (error) {
      // Full device or a value it cannot keep: what is in memory still serves this run.
      console.warn("The device cache could not be written:", error);
    }
  }
}
