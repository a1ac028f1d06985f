/**
 * Crash-reporting port: errors recorded as fatal or not, with the last
 * diagnostic lines logged before them. Recording never fails: a report that
 * cannot be delivered is printed and dropped, so reporting can never itself
 * raise another error to report.
 */

export interface RecordOptions {
  fatal: boolean;
  /** What the app was doing, e.g. "render error" or "uncaught promise rejection". */
  reason?: string;
}

export interface Crashlytics {
  recordError(error: unknown, options: RecordOptions): Promise<void>;
  log(message: string): void;
}

let current: Crashlytics | null = null;

export function installCrashlytics(crashlytics: Crashlytics): void {
  current = crashlytics;
}

export function getCrashlytics(): Crashlytics | null {
  return current;
}

/** Records an error; before start-up has installed an adapter it is only printed. */
export async function recordError(error: unknown, options: RecordOptions): Promise<void> {
  if (current === null) {
    console.error(options.fatal ? "Fatal error:" : "Error:", error);
    return;
  }
  await current.recordError(error, options);
}

export function log(message: string): void {
  current?.log(message);
}
