import type { Timestamp } from "../backend/documents";

/** How many placeholder drawings there are ("images/avatars/1.svg" to "24.svg"). */
export const AVATAR_COUNT = 24;

/**
 * The number of the placeholder drawing for a musician: 1 without an id;
 * otherwise the code unit of the first character that is not a decimal
 * digit, modulo 24, plus 1. An id made only of digits has no such character
 * and gets drawing 1 as well.
 */
export function getAvatarId(id?: string | null): number {
  if (!id) return 1;
  const letters = id.replace(/[0-9]/g, "");
  if (letters === "") return 1;
  return (letters.charCodeAt(0) % AVATAR_COUNT) + 1;
}

/** The address of a musician's placeholder drawing. */
export function avatarUrl(id?: string | null): string {
  return `/images/avatars/${getAvatarId(id)}.svg`;
}

/** How long after the last login a musician still counts as active. */
export const ACTIVE_MINUTES = 10;

/** True while fewer than ten whole minutes have passed since `lastLogin`. */
export function isActive(lastLogin: Timestamp | Date, now: number = Date.now()): boolean {
  const millis = lastLogin instanceof Date ? lastLogin.getTime() : lastLogin.toMillis();
  return Math.floor((now - millis) / 60_000) < ACTIVE_MINUTES;
}
