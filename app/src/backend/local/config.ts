import type { RemoteConfigReply } from "@gigora/protocol";
import type { RemoteConfig, RemoteConfigDefault, RemoteConfigSettings } from "../config";
import { BackendError } from "../errors";
import { callApi } from "./http";

/** What is kept across runs: the active values and the last successful fetch. */
interface StoredState {
  active: Record<string, string>;
  fetched: Record<string, string> | null;
  lastFetchMillis: number | null;
}

/** Where the adapter keeps its state; the browser's localStorage in the app. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

export const remoteConfigStorageKey = "gigora.remoteConfig";

function emptyState(): StoredState {
  return { active: {}, fetched: null, lastFetchMillis: null };
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    Object.values(value).every((entry) => typeof entry === "string")
  );
}

function sameValues(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * Remote configuration served by our server at `/api/config`. Activated
 * values are kept in local storage, so a new run starts with what the last
 * run activated.
 */
export class LocalRemoteConfig implements RemoteConfig {
  settings: RemoteConfigSettings = {
    fetchTimeoutMillis: 60_000,
    minimumFetchIntervalMillis: 12 * 60 * 60 * 1000,
  };
  defaultConfig: Record<string, RemoteConfigDefault> = {};
  private state: StoredState;

  /**
   * `beforeFetch` is awaited before each fetch from the server; start-up uses
   * it to hold the first fetch until the app-attestation token is there.
   */
  constructor(
    private readonly storage: KeyValueStorage | null = defaultStorage(),
    private readonly now: () => number = Date.now,
    private readonly beforeFetch: () => Promise<unknown> = async () => {},
  ) {
    this.state = this.read();
  }

  activeValue(key: string): string | undefined {
    return Object.hasOwn(this.state.active, key) ? this.state.active[key] : undefined;
  }

  activeKeys(): string[] {
    return Object.keys(this.state.active);
  }

  async fetchAndActivate(): Promise<boolean> {
    const { lastFetchMillis, fetched } = this.state;
    const cached =
      fetched !== null &&
      lastFetchMillis !== null &&
      this.now() - lastFetchMillis < this.settings.minimumFetchIntervalMillis &&
      this.now() >= lastFetchMillis;
    const values = cached ? fetched : await this.fetchValues();
    const changed = !sameValues(this.state.active, values);
    this.state = {
      active: values,
      fetched: values,
      lastFetchMillis: cached ? lastFetchMillis : this.now(),
    };
    this.write();
    return changed;
  }

  private async fetchValues(): Promise<Record<string, string>> {
    await this.beforeFetch();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.settings.fetchTimeoutMillis);
    try {
      const reply = await callApi<RemoteConfigReply>("/api/config", undefined, {
        signal: controller.signal,
      });
      if (!isTextRecord(reply?.values)) {
        throw new BackendError("internal", "Unexpected remote configuration reply.");
      }
      return reply.values;
    } catch (error) {
      if ((error as Error).name === "AbortError") {
        throw new BackendError("deadline-exceeded", "Remote configuration fetch timed out.");
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private read(): StoredState {
    try {
      const text = this.storage?.getItem(remoteConfigStorageKey);
      if (!text) return emptyState();
      const parsed = JSON.parse(text) as Partial<StoredState>;
      return {
        active: isTextRecord(parsed.active) ? parsed.active : {},
        fetched: isTextRecord(parsed.fetched) ? parsed.fetched : null,
        lastFetchMillis: typeof parsed.lastFetchMillis === "number" ? parsed.lastFetchMillis : null,
      };
    } catch {
      // Unreadable or blocked storage: start as on a first run.
      return emptyState();
    }
  }

  private write(): void {
    try {
      this.storage?.setItem(remoteConfigStorageKey, JSON.stringify(this.state));
    } catch (error) {
      console.warn("Could not keep the remote configuration for the next run:", error);
    }
  }
}

function defaultStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
