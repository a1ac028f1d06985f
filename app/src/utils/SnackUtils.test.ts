/*
 * Checks the text that `errorText` gives for four kinds of value: a plain `Error` gains the prefix
 * "Exception: ", a `BackendError` puts its code in square brackets, a string passes through
 * unchanged, and a number is printed.
 */
import { describe, expect, it } from "vitest";
import { BackendError } from "../backend/errors";
import { errorText } from "./SnackUtils";

describe("the text form of a failure", () => {
  it.each([
    [
      "the program's own failure",
      new Error("Can't create a user while logged out"),
      "Exception: Can't create a user while logged out",
    ],
    [
      "a backend failure",
      new BackendError("unavailable", "The server cannot be reached"),
      "[unavailable] The server cannot be reached",
    ],
    ["a text", "Something went wrong", "Something went wrong"],
    ["another value", 42, "42"],
  ])("%s", (_, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
