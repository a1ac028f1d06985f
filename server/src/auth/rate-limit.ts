/** Failed sign-ins allowed per address and per client address within the window. */
export const maxFailures = 10;
export const failureWindowMs = 15 * 60 * 1000;

interface Failure {
  at: number;
  email: string;
  ip: string;
}

/**
 * Counts failed sign-ins per e-mail address and per client IP. Either count
 * reaching the limit blocks further attempts until old failures leave the
 * window. A success clears only that client's own failures on that address,
 * so one client's sign-in never resets another client's count.
 */
export class SignInLimiter {
  private readonly byEmail = new Map<string, Failure[]>();
  private readonly byIp = new Map<string, Failure[]>();

  constructor(private readonly now: () => number = Date.now) {}

  isBlocked(email: string, ip: string): boolean {
    return (
      this.live(this.byEmail, email).length >= maxFailures ||
      this.live(this.byIp, ip).length >= maxFailures
    );
  }

  recordFailure(email: string, ip: string): void {
    const failure = { at: this.now(), email, ip };
    this.live(this.byEmail, email).push(failure);
    this.live(this.byIp, ip).push(failure);
  }

  recordSuccess(email: string, ip: string): void {
    const own = (failure: Failure) => failure.email === email && failure.ip === ip;
    this.remove(this.byEmail, email, own);
    this.remove(this.byIp, ip, own);
  }

  /** The failures of one key still inside the window; the stored list, so pushes land in it. */
  private live(map: Map<string, Failure[]>, key: string): Failure[] {
    const since = this.now() - failureWindowMs;
    const kept = (map.get(key) ?? []).filter((failure) => failure.at > since);
    map.set(key, kept);
    return kept;
  }

  private remove(map: Map<string, Failure[]>, key: string, drop: (f: Failure) => boolean): void {
    const kept = (map.get(key) ?? []).filter((failure) => !drop(failure));
    if (kept.length === 0) map.delete(key);
    else map.set(key, kept);
  }

  /** Drops keys whose failures have all left the window. */
  sweep(): void {
    const since = this.now() - failureWindowMs;
    for (const map of [this.byEmail, this.byIp]) {
      for (const [key, failures] of map) {
        if (failures.every((failure) => failure.at <= since)) map.delete(key);
      }
    }
  }
}
