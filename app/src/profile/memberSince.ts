import type { Timestamp } from "../backend/documents/values";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How long a musician has been a member: "Joined recently" for a week or
 * less, then whole weeks up to 31 days, then whole months of 30 days.
 */
export function formatMemberSince(joined: Timestamp | Date, now: number = Date.now()): string {
  const millis = joined instanceof Date ? joined.getTime() : joined.toMillis();
  const days = Math.floor((now - millis) / DAY_MS);
  if (days <= 7) return "Joined recently";
  const [count, unit] =
    days <= 31 ? [Math.floor(days / 7), "week"] : [Math.floor(days / 30), "month"];
  return `Member for ${count} ${unit}${count >= 2 ? "s" : ""}`;
}
