import { ApiError } from "../errors.js";

/**
 * Counts calls per key (a relay and an account) in fixed windows. Outside
 * services bill and throttle per application, so one account must not be
 * able to spend the whole installation's quota.
 */
export class CallLimiter {
  private readonly counts = new Map<string, { windowStart: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one call under `key`; fails with "resource-exhausted" over the limit. */
  take(key: string): void {
    const now = this.now();
    let entry = this.counts.get(key);
    if (entry === undefined || now - entry.windowStart >= this.windowMs) {
      if (this.counts.size > 10_000) this.forgetOldWindows(now);
      entry = { windowStart: now, count: 0 };
      this.counts.set(key, entry);
    }
    entry.count += 1;
    if (entry.count > this.limit) {
      const seconds = Math.ceil((entry.windowStart + this.windowMs - now) / 1000);
      throw new ApiError(
        429,
        "resource-exhausted",
        `Too many requests; try again in ${seconds} s.`,
      );
    }
  }

  private forgetOldWindows(now: number): void {
    for (const [key, entry] of this.counts) {
      if (now - entry.windowStart >= this.windowMs) this.counts.delete(key);
    }
  }
}
