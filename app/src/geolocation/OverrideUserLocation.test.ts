/*
 * Runs parseCoordinate over typed texts, each with its own degree limit.
 */
import { describe, expect, it } from "vitest";
import { parseCoordinate } from "./OverrideUserLocation";

describe("a typed coordinate", () => {
  // "-180" passes because the limit itself is included; "0x10" fails the pattern, although Number
  // would read it as 16.
  it.each([
    ["51.5072", 90, 51.5072],
    [" -0.1276 ", 180, -0.1276],
    ["+12", 90, 12],
    [".5", 90, 0.5],
    ["5e-1", 90, 0.5],
    ["-180", 180, -180],
    ["abc", 90, null],
    ["", 90, null],
    ["12abc", 90, null],
    ["0x10", 90, null],
    ["Infinity", 180, null],
    ["1,5", 90, null],
    ["90.0001", 90, null],
    ["-181", 180, null],
  ])("%j within ±%d reads as %s", (text, limit, expected) => {
    expect(parseCoordinate(text, limit)).toBe(expected);
  });
});
