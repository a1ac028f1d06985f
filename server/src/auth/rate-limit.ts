export const failureWindowMs = 15 * 60 * 1000;
/** Sign-ins one client may have under way at once. */
export const maxAttemptsInFlight = 64;

export interface SignInLimits {
  /** Failures one client may make in the window, over all addresses. */
  perClient: number;
  /** Failures on one address in the window, from all clients together. */
  perAccount: number;
}

interface Failure {
  at: number;
  email: string;
  ip: string;
}

/** A sign-in under way: it settles as a success or a failure. */
export interface Attempt {
  succeeded(): void;
  failed(): void;
}

/**
 * Counts failed sign-ins per client IP and per e-mail address. A client that
 * reaches its limit is refused on every address, so one stranger's guesses
 * block the stranger, not the owner, who signs in from another client. The
 * per-address limit is far higher: it stops guessing spread over many
 * clients without letting a single one lock an account. A success clears
 * only that client's own failures on that address, so one client's sign-in
 * never resets another client's count.
 *
 * Checking a password takes a while, so attempts still under way count too:
 * on an address always, on one client and address always, on a client once
 * it has failed, and up to a cap otherwise. Guesses sent in parallel
 * therefore cannot outrun the limits.
 */
export class SignInLimiter {
  private readonly byEmail = new Map<string, Failure[]>();
  private readonly byIp = new Map<string, Failure[]>();
  private readonly inFlightByEmail = new Map<string, number>();
  private readonly inFlightByIp = new Map<string, number>();
  private readonly inFlightByPair = new Map<string, number>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number = Date.now,
  ) {}

  isBlocked(email: string, ip: string): boolean {
    const { perClient, perAccount } = this.limits;
    const emailFailures = this.live(this.byEmail, email).length;
    const ipFailures = this.live(this.byIp, ip).length;
    const emailPending = this.inFlightByEmail.get(email) ?? 0;
    const ipPending = this.inFlightByIp.get(ip) ?? 0;
    const pairPending = this.inFlightByPair.get(pairKey(email, ip)) ?? 0;
    return (
      emailFailures + emailPending >= perAccount ||
      ipFailures >= perClient ||
      ipFailures + pairPending >= perClient ||
      (ipFailures > 0 && ipFailures + ipPending >= perClient) ||
      ipPending >= maxAttemptsInFlight
    );
  }

  /** Starts an attempt, or returns null when the caller is blocked. */
  begin(email: string, ip: string): Attempt | null {
    if (this.isBlocked(email, ip)) return null;
    const pair = pairKey(email, ip);
    bump(this.inFlightByEmail, email, 1);
    bump(this.inFlightByIp, ip, 1);
    bump(this.inFlightByPair, pair, 1);
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      bump(this.inFlightByEmail, email, -1);
      bump(this.inFlightByIp, ip, -1);
      bump(this.inFlightByPair, pair, -1);
      return true;
    };
    return {
      succeeded: () => {
        if (settle()) this.recordSuccess(email, ip);
      },
      failed: () => {
        if (settle()) this.recordFailure(email, ip);
      },
    };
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
    if (kept.length > 0) map.set(key, kept);
    else map.delete(key);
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

function pairKey(email: string, ip: string): string {
  return `${ip}\u0000${email}`;
}

function bump(map: Map<string, number>, key: string, by: number): void {
  const next = (map.get(key) ?? 0) + by;
  if (next <= 0) map.delete(key);
  else map.set(key, next);
}
