import type { FirebaseApp } from "firebase/app";
import {
  fetchAndActivate,
  getAll,
  getRemoteConfig,
  type RemoteConfig as SdkRemoteConfig,
} from "firebase/remote-config";
import type { RemoteConfig, RemoteConfigDefault, RemoteConfigSettings } from "../config";

/**
 * Remote configuration from the hosted service. The port reads only values
 * the operators set ("remote"); keys nobody set take the app's defaults there.
 */
export class FirebaseRemoteConfig implements RemoteConfig {
  settings: RemoteConfigSettings = {
    fetchTimeoutMillis: 60_000,
    minimumFetchIntervalMillis: 1_800_000,
  };
  defaultConfig: Record<string, RemoteConfigDefault> = {};
  private readonly sdk: SdkRemoteConfig;

  constructor(app: FirebaseApp) {
    this.sdk = getRemoteConfig(app);
  }

  async fetchAndActivate(): Promise<boolean> {
    // The port's settings may have been changed since construction; the SDK reads them at each fetch.
    this.sdk.settings = { ...this.settings };
    this.sdk.defaultConfig = { ...this.defaultConfig };
    return fetchAndActivate(this.sdk);
  }

  activeValue(key: string): string | undefined {
    const value = getAll(this.sdk)[key];
    return value?.getSource() === "remote" ? value.asString() : undefined;
  }

  activeKeys(): string[] {
    return Object.entries(getAll(this.sdk))
      .filter(([, value]) => value.getSource() === "remote")
      .map(([key]) => key);
  }
}
