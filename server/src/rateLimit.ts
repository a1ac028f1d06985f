/**
 * Counts events per key (usually a client address) over a sliding window and
 * refuses a key that has reached its limit until its oldest events age out.
 * Keys whose events have all aged out are forgotten now and then, so the
 * map stays as small as the set of recent clients.
 */
export class WindowLimiter {
  private readonly events = new Map<string, number[]>();
  private takesSinceSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records one event for the key; false, recording nothing, when the key is at its limit. */
  take(key: string): boolean {
    if (++this.takesSinceSweep >= 1000) this.sweep();
    const now = this.now();
    const since = now - this.windowMs;
    const kept = (this.events.get(key) ?? []).filter((at) => at > since);
    if (kept.length >= this.limit) {
      this.events.set(key, kept);
      return false;
    }
    kept.push(now);
    this.events.set(key, kept);
    return true;
  }

  private sweep(): void {
    this.takesSinceSweep = 0;
    const since = this.now() - this.windowMs;
    for (const [key, times] of this.events) {
      if (times.every((at) => at <= since)) this.events.delete(key);
    }
  }
}
