/*
 * Checks the password rules twice: as the plain verdict of isPasswordValid, and as the list that
 * PasswordStrength renders from the same factor patterns. The list knows nothing of length, so the
 * two can disagree, and one case pins that down.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PasswordFactor, PasswordStrength } from "./PasswordStrength";
import { isPasswordValid } from "./passwordRules";

describe("isPasswordValid", () => {
  // Each invalid row breaks a single rule, so a failure points at it: "Abcde1!" has all four
  // factors but only 7 characters.
  it.each([
    { password: "Abcdef1_", valid: false, why: "an underscore is no symbol" },
    { password: "Abcdef1 ", valid: true, why: "a space is a symbol" },
    { password: "Abcdef1é", valid: true, why: "an accented letter is a symbol" },
    { password: "Abcde1!", valid: false, why: "seven characters are too few" },
    { password: "abcdef1!", valid: false, why: "no uppercase letter" },
    { password: "ABCDEF1!", valid: false, why: "no lowercase letter" },
    { password: "Abcdefg!", valid: false, why: "no digit" },
    { password: "Abcdefg١!", valid: false, why: "only ASCII digits count" },
    { password: `A1!${"a".repeat(200)}`, valid: true, why: "there is no upper limit" },
  ])("$password is valid: $valid ($why)", ({ password, valid }) => {
    expect(isPasswordValid(password)).toBe(valid);
  });
});

describe("PasswordStrength", () => {
  // A list left from an earlier test would make getByRole find two matches and throw.
  afterEach(cleanup);

  // The mark is an SVG without text, so textContent is the label alone, giving "Lowercase=true".
  const metLabels = () =>
    within(screen.getByRole("list", { name: "Password strength" }))
      .getAllByRole("listitem")
      .map((item) => `${item.textContent}=${item.dataset.met}`);

  it("shows the four factors in order, each met when its pattern matches", () => {
    render(<PasswordStrength password="ab1" />);
    expect(metLabels()).toEqual([
      "Lowercase=true",
      "Uppercase=false",
      "Numbers=true",
      "Symbols=false",
    ]);
  });

  // Four characters cover all four factors, yet 4 is below the minimum of 8.
  it("can show every factor met while the password is still too short", () => {
    render(<PasswordStrength password="aB1!" />);
    expect(metLabels().every((label) => label.endsWith("=true"))).toBe(true);
    expect(isPasswordValid("aB1!")).toBe(false);
  });

  it("labels a lone factor for assistive technology", () => {
    render(
      <ul>
        <PasswordFactor label="Confirmed" isValid={false} />
      </ul>,
    );
    expect(screen.getByRole("listitem", { name: "Confirmed: not met" })).toBeTruthy();
  });
});
