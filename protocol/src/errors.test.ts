/*
 * Checks that a value counts as an error body only with a nested code and message, null being
 * refused without throwing.
 */
import { describe, expect, it } from "vitest";
import { isErrorBody } from "./errors.js";

describe("isErrorBody", () => {
  it.each([
    [{ error: { code: "not-found", message: "No document" } }, true],
    [{ error: { code: "not-found" } }, false],
    [{ error: "boom" }, false],
    [null, false],
  ])("%j → %s", (value, expected) => {
    expect(isErrorBody(value)).toBe(expected);
  });
});
