// Injected at build time (see vite.config.ts); absent when the sources run unbuilt, as in unit tests.
declare const __APP_VERSION__: string | undefined;

/** The version name the app was built as, from its package information. */
export function appVersionName(): string {
  return typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0";
}
