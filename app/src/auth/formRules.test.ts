/*
 * Exercises the sign-up and new-password form rules as plain predicates, with no rendering. The
 * sign-up cases spread one change at a time over a complete form, so a failure points at the rule
 * that was broken.
 */
import { describe, expect, it } from "vitest";
import { isSignupValid } from "./EmailSignup";
import { isNewPasswordValid } from "./ResetPasswordForm";

const valid = {
  email: "jane@example.com",
  password: "Abc-1234",
  confirmation: "Abc-1234",
  firstName: "Jane",
  lastName: "Doe",
};

describe("the sign-up rules", () => {
  it("hold for a complete form", () => {
    expect(isSignupValid(valid)).toBe(true);
  });

  // The password rows change the confirmation too, so that a mismatch cannot be what fails them.
  // "Abc-123" is one character short of the accepted "Abc-1234".
  it.each([
    ["a seven-character password", { password: "Abc-123", confirmation: "Abc-123" }],
    [
      "a password with only an underscore as symbol",
      { password: "Abc_1234", confirmation: "Abc_1234" },
    ],
    ["a confirmation that differs", { confirmation: "Abc-12345" }],
    ["a one-letter first name", { firstName: "J" }],
    ["a first name with a digit", { firstName: "Jane2" }],
    ["a last name of one-letter words", { lastName: "van D" }],
    ["an empty last name", { lastName: "" }],
    ["a bad address", { email: "jane@example" }],
  ])("fail with %s", (_case, change) => {
    expect(isSignupValid({ ...valid, ...change })).toBe(false);
  });
});

describe("the new-password rules", () => {
  // The last row shows that a space can serve as the symbol.
  it.each([
    ["Abc-1234", "Abc-1234", true],
    ["Abc-123", "Abc-123", false],
    ["Abc-1234", "", false],
    ["Abc-1234", "Abc-1235", false],
    ["Abc 1234", "Abc 1234", true],
  ])("%j confirmed by %j: %j", (password, confirmation, expected) => {
    expect(isNewPasswordValid(password, confirmation)).toBe(expected);
  });
});
