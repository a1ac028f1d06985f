import {
  fetchAndActivate,
  getRemoteConfig,
  getValue,
  isRemoteConfigInstalled,
  type RemoteConfig,
  type RemoteConfigDefault,
} from "../backend/config";

/** The remote configuration keys; each member's value is its key in the service. */
export enum AppConfigParameters {
  use_fake_users = "use_fake_users",
  fake_users_threshold = "fake_users_threshold",
  playground_password = "playground_password",
  area_users_fetch_limit = "area_users_fetch_limit",
  min_area_radius = "min_area_radius",
  max_area_radius = "max_area_radius",
  block_app = "block_app",
  block_signup = "block_signup",
  audio_max_files = "audio_max_files",
  audio_max_size = "audio_max_size",
  photo_max_files = "photo_max_files",
  need_forced_update = "need_forced_update",
}

export type AppConfigType = "bool" | "int" | "double" | "string";

/** Each key's type and built-in default, in declaration order. */
export const appConfigDefinitions: readonly {
  key: AppConfigParameters;
  type: AppConfigType;
  defaultValue: RemoteConfigDefault;
}[] = [
  { key: AppConfigParameters.use_fake_users, type: "bool", defaultValue: false },
  { key: AppConfigParameters.fake_users_threshold, type: "int", defaultValue: 10 },
  { key: AppConfigParameters.playground_password, type: "string", defaultValue: "" },
  { key: AppConfigParameters.area_users_fetch_limit, type: "int", defaultValue: 500 },
  { key: AppConfigParameters.min_area_radius, type: "double", defaultValue: 10.0 },
  { key: AppConfigParameters.max_area_radius, type: "double", defaultValue: 50.0 },
  { key: AppConfigParameters.block_app, type: "bool", defaultValue: false },
  { key: AppConfigParameters.block_signup, type: "bool", defaultValue: false },
  { key: AppConfigParameters.audio_max_files, type: "int", defaultValue: 5 },
  { key: AppConfigParameters.audio_max_size, type: "int", defaultValue: 10_000_000 },
  { key: AppConfigParameters.photo_max_files, type: "int", defaultValue: 4 },
  { key: AppConfigParameters.need_forced_update, type: "bool", defaultValue: false },
];

export const appConfigDefaults: Readonly<Record<AppConfigParameters, RemoteConfigDefault>> =
  Object.fromEntries(
    appConfigDefinitions.map(({ key, defaultValue }) => [key, defaultValue]),
  ) as Record<AppConfigParameters, RemoteConfigDefault>;

const fetchTimeoutMillis = 60_000;
const minimumFetchIntervalMillis = 1800 * 1000;

/**
 * Typed reads of the remote configuration. The getters never wait and never
 * fail: they give what is active now (values activated in this or an earlier
 * run, else the built-in defaults once registered, else the type's zero).
 *
 * The static members work on the app's one instance; tests make their own
 * instances over their own remote configuration.
 */
export class AppConfig {
  private static shared: AppConfig | null = null;

  constructor(private readonly remoteConfig: RemoteConfig) {}

  private static instance(): AppConfig | null {
    if (AppConfig.shared === null && isRemoteConfigInstalled()) {
      AppConfig.shared = new AppConfig(getRemoteConfig());
    }
    return AppConfig.shared;
  }

  /** Settings, defaults, then fetch-and-activate; fails when the fetch fails. */
  static initialize(): Promise<void> {
    const instance = AppConfig.instance();
    if (instance === null) {
      return Promise.reject(new Error("AppConfig.initialize() before initializeBackend()"));
    }
    return instance.initialize();
  }

  static getBool(key: AppConfigParameters): boolean {
    return AppConfig.instance()?.getBool(key) ?? false;
  }

  static getInt(key: AppConfigParameters): number {
    return AppConfig.instance()?.getInt(key) ?? 0;
  }

  static getDouble(key: AppConfigParameters): number {
    return AppConfig.instance()?.getDouble(key) ?? 0;
  }

  static getString(key: AppConfigParameters): string {
    return AppConfig.instance()?.getString(key) ?? "";
  }

  async initialize(): Promise<void> {
    this.remoteConfig.settings = { fetchTimeoutMillis, minimumFetchIntervalMillis };
    this.remoteConfig.defaultConfig = { ...appConfigDefaults };
    await fetchAndActivate(this.remoteConfig);
  }

  getBool(key: AppConfigParameters): boolean {
    return getValue(this.remoteConfig, key).asBoolean();
  }

  /** A value that is not a whole number reads as 0. */
  getInt(key: AppConfigParameters): number {
    const text = getValue(this.remoteConfig, key).asString().trim();
    const number = Number(text);
    return Number.isSafeInteger(number) ? number : 0;
  }

  /** A value that is not a finite number reads as 0.0. */
  getDouble(key: AppConfigParameters): number {
    const number = getValue(this.remoteConfig, key).asNumber();
    return Number.isFinite(number) ? number : 0;
  }

  getString(key: AppConfigParameters): string {
    return getValue(this.remoteConfig, key).asString();
  }
}
