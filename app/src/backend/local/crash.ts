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

/** Sends crash reports to our server's crash sink. */
export class LocalCrashlytics implements Crashlytics {
  private readonly lines: string[] = [];

  log(message: string): void {
    this.lines.push(message.slice(0, sinkLimits.crashLogLineLength));
    if (this.lines.length > sinkLimits.crashLogLines) this.lines.shift();
  }

  async recordError(error: unknown, options: RecordOptions): Promise<void> {
    const { message, stack } = describeError(error);
    const report: CrashReportInput = {
      fatal: options.fatal,
      message: message.slice(0, sinkLimits.crashMessageLength),
      stack: stack?.slice(0, sinkLimits.crashStackLength) ?? null,
      reason: options.reason?.slice(0, 200) ?? null,
      logs: [...this.lines],
      path: globalThis.location?.pathname ?? null,
      at: Date.now(),
    };
    try {
      await callApi("/api/crash", report);
    } catch (failure) {
      console.error("Could not send the crash report:", failure, "for", error);
    }
  }
}
