declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

export interface PackageInfo {
  readonly appName: string;
  /** The version name, for example "1.4.0". */
  readonly version: string;
  readonly buildNumber: string;
}

/** The app's version and build number, fixed when the app is built. */
export function packageInfo(): PackageInfo {
  return {
    appName: "Gigora",
    version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0",
    buildNumber: typeof __APP_BUILD_NUMBER__ === "string" ? __APP_BUILD_NUMBER__ : "0",
  };
}
