/**
 * The device's key-value preferences: strings, numbers, booleans and lists
 * of strings under dotted keys ("filters.radius", "settings.metric"). Values
 * are kept in the browser's localStorage as JSON, under a prefix of their
 * own; where there is no localStorage (tests in Node, storage refused) they
 * are kept in memory for the run.
 *
 * The API is asynchronous, as on a phone, so that a slower store can stand
 * behind it later. Each getter gives nothing when the key holds no value or
 * a value of another type.
 */

const PREFIX = "gigora.prefs.";

type Stored = string | number | boolean | string[];

interface Backing {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

class MemoryBacking implements Backing {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

function browserStorage(): Backing | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    const probe = `${PREFIX}__probe`;
    storage.setItem(probe, "1");
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

export class Preferences {
  constructor(private readonly backing: Backing) {}

  private read(key: string): unknown {
    const text = this.backing.getItem(PREFIX + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  private write(key: string, value: Stored): Promise<boolean> {
    try {
      this.backing.setItem(PREFIX + key, JSON.stringify(value));
      return Promise.resolve(true);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async getString(key: string): Promise<string | null> {
    const value = this.read(key);
    return typeof value === "string" ? value : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const value = this.read(key);
    return typeof value === "number" && Number.isFinite(value) ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.read(key);
    return typeof value === "boolean" ? value : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = this.read(key);
    return Array.isArray(value) && value.every((item) => typeof item === "string")
      ? (value as string[])
      : null;
  }

  async containsKey(key: string): Promise<boolean> {
    return this.backing.getItem(PREFIX + key) !== null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) {
      return Promise.reject(new RangeError(`Cannot store ${value} under "${key}"`));
    }
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<boolean> {
    this.backing.removeItem(PREFIX + key);
    return true;
  }
}

let shared: Preferences | null = null;

/** Opens the device's preferences (the same instance for the whole run). */
export async function getPreferences(): Promise<Preferences> {
  shared ??= new Preferences(browserStorage() ?? new MemoryBacking());
  return shared;
}

/**
 * Puts an empty in-memory store in place of the device's preferences and
 * returns it (tests start from nothing this way).
 */
export function installInMemoryPreferences(): Preferences {
  shared = new Preferences(new MemoryBacking());
  return shared;
}
