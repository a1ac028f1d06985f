import { type CrashReportInput, sinkLimits } from "@gigora/protocol";
import type { Crashlytics, RecordOptions } from "../crash";
import { callApi } from "./http";

/** Message and stack of anything thrown: errors, texts or other values. */
export function describeError(error: unknown): { message: string; stack: string | null } {
  if (error instanceof Error) {
    return { message: String(error), stack: error.stack ?? null };
  }
  if (typeof error === "string") return { message: error, stack: null };
  try {
    return { message: JSON.stringify(error) ?? String(error), stack: null };
  } catch {
    return { message: String(error), stack: null };
  }
}

/** The last diagnostic lines logged, as many and as long as a crash report carries. */
export class RecentLogLines {
  private readonly lines: string[] = [];

  push(message: string): void {
    this.lines.push(message.slice(0, sinkLimits.crashLogLineLength));
    if (this.lines.length > sinkLimits.crashLogLines) this.lines.shift();
  }

  list(): string[] {
    return [...this.lines];
  }
}

/** A crash report of an error within the crash sink's bounds. */
export function crashReportOf(
  error: unknown,
  options: RecordOptions,
  logs: RecentLogLines,
): CrashReportInput {
  const { message, stack } = describeError(error);
  return {
    fatal: options.fatal,
    message: message.slice(0, sinkLimits.crashMessageLength),
    stack: stack?.slice(0, sinkLimits.crashStackLength) ?? null,
    reason: options.reason?.slice(0, 200) ?? null,
    logs: logs.list(),
    path: globalThis.location?.pathname?.slice(0, 2000) ?? null,
    at: Date.now(),
  };
}

/** Sends crash reports to our server's crash sink. */
export class LocalCrashlytics implements Crashlytics {
  private readonly logs = new RecentLogLines();

  log(message: string): void {
    this.logs.push(message);
  }

  async recordError(error: unknown, options: RecordOptions): Promise<void> {
    try {
      await callApi("/api/crash", crashReportOf(error, options, this.logs));
    } catch (failure) {
      console.error("Could not send the crash report:", failure, "for", error);
    }
  }
}
