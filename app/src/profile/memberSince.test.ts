/*
 * Checks the membership text on both sides of each change of unit, against a fixed time.
 */
import { describe, expect, it } from "vitest";
import { formatMemberSince } from "./memberSince";

const now = Date.UTC(2026, 5, 1, 12);
const daysAgo = (days: number) => new Date(now - days * 24 * 60 * 60 * 1000);

describe("formatMemberSince", () => {
  // Day 31 still divides by 7, giving 4 weeks; day 32 divides by 30, giving 1 month.
  it.each([
    [0, "Joined recently"],
    [7, "Joined recently"],
    [8, "Member for 1 week"],
    [14, "Member for 2 weeks"],
    [31, "Member for 4 weeks"],
    [32, "Member for 1 month"],
    [60, "Member for 2 months"],
    [400, "Member for 13 months"],
  ])("%i days ago gives %s", (days, expected) => {
    expect(formatMemberSince(daysAgo(days), now)).toBe(expected);
  });
});
