/**
 * Remote configuration port: the subset of the hosted remote-config web API
 * the app uses (`getRemoteConfig`, `settings`, `defaultConfig`,
 * `fetchAndActivate`, `getValue`). The adapter is installed by
 * `initializeBackend()`.
 */
import { BackendNotInstalledError } from "../errors";

export type RemoteConfigDefault = string | number | boolean;

export interface RemoteConfigSettings {
  /** How long a fetch may take before it fails. */
  fetchTimeoutMillis: number;
  /** A fetch within this time of the last successful one is served from the cache. */
  minimumFetchIntervalMillis: number;
}

export type ValueSource = "static" | "default" | "remote";

/** What an adapter implements; feature code uses the functions below. */
export interface RemoteConfig {
  settings: RemoteConfigSettings;
  defaultConfig: Record<string, RemoteConfigDefault>;
  /** Fetches (or takes the cached fetch) and activates it; true when active values changed. */
  fetchAndActivate(): Promise<boolean>;
  /** The active text under `key`, if the operators set one. */
  activeValue(key: string): string | undefined;
  activeKeys(): string[];
}

const trueTexts = new Set(["1", "true", "t", "yes", "y", "on"]);

/** One configuration value, read by the hosted service's rules. */
export class Value {
  constructor(
    private readonly source: ValueSource,
    private readonly value = "",
  ) {}

  /** True for "1", "true", "t", "yes", "y" and "on" in any case; every other text is false. */
  asBoolean(): boolean {
    return this.source !== "static" && trueTexts.has(this.value.toLowerCase());
  }

  /** The number the text spells, or 0 when it spells none. */
  asNumber(): number {
    const number = Number(this.value);
    return Number.isNaN(number) ? 0 : number;
  }

  asString(): string {
    return this.value;
  }

  getSource(): ValueSource {
    return this.source;
  }
}

let provider: (() => RemoteConfig) | null = null;
let instance: RemoteConfig | null = null;

/** Chooses the adapter; called once at start-up (and by tests). */
export function installRemoteConfig(create: () => RemoteConfig): void {
  provider = create;
  instance = null;
}

export function isRemoteConfigInstalled(): boolean {
  return provider !== null;
}

export function getRemoteConfig(): RemoteConfig {
  if (provider === null) throw new BackendNotInstalledError("remote configuration");
  instance ??= provider();
  return instance;
}

export function fetchAndActivate(remoteConfig: RemoteConfig): Promise<boolean> {
  return remoteConfig.fetchAndActivate();
}

/** The active value, else the registered default, else the empty static value. */
export function getValue(remoteConfig: RemoteConfig, key: string): Value {
  const active = remoteConfig.activeValue(key);
  if (active !== undefined) return new Value("remote", active);
  const fallback = remoteConfig.defaultConfig[key];
  if (fallback !== undefined) return new Value("default", String(fallback));
  return new Value("static");
}

export function getAll(remoteConfig: RemoteConfig): Record<string, Value> {
  const keys = new Set([...Object.keys(remoteConfig.defaultConfig), ...remoteConfig.activeKeys()]);
  return Object.fromEntries([...keys].map((key) => [key, getValue(remoteConfig, key)]));
}
