/**
 * Whether our server failed to answer a moment ago. A start without the
 * server makes many calls at once (the session, the signed-in record, the
 * catalogues, the listing); once one has found the server unreachable, the
 * others fail as unavailable at once and take what the device keeps,
 * instead of each waiting for the network to refuse them. A call made after
 * the quiet time tries the server again.
 */
import { BackendError } from "../errors";

const QUIET_MS = 1000;

let failedAt: number | null = null;

/** A call found the server unreachable. */
export function noteUnreachable(): void {
  failedAt = Date.now();
}

/** The server answered (a call, or the live connection opened). */
export function noteReachable(): void {
  failedAt = null;
}

/** The server failed to answer less than the quiet time ago, and has not answered since. */
export function recentlyUnreachable(): boolean {
  return failedAt !== null && Date.now() - failedAt < QUIET_MS;
}

/** The failure of a call not tried (see {@link recentlyUnreachable}). */
export const serverUnreachable = () =>
  new BackendError("unavailable", "The service is currently unavailable.");
