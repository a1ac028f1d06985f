/*
 * Checks which parts of the compact header appear at scroll offsets around the thresholds, calling
 * the pure function without rendering the screen.
 */
import { describe, expect, it } from "vitest";
import { compactFlags } from "./ProfileV2";

describe("the compact header of the profile screen", () => {
  it.each([
    ["own, at the top", 0, true, { name: false, status: false, actions: false }],
    ["own, just past 75", 76, true, { name: false, status: false, actions: true }],
    ["other's, at 75", 76, false, { name: false, status: false, actions: false }],
    ["at 210 exactly", 210, false, { name: false, status: false, actions: false }],
    ["past the name", 211, false, { name: true, status: false, actions: false }],
    ["past the status", 246, false, { name: true, status: true, actions: false }],
    ["other's, past 335", 336, false, { name: true, status: true, actions: true }],
  ])("%s", (_, offset, own, expected) => {
    // Compares all three flags, so a row also fixes those that must stay off: 246 is past 210 and
    // 245 but not 335.
    expect(compactFlags(offset, own)).toEqual(expected);
  });
});
