/** What a strong password mixes; each value's name is also its label. */
export const StrengthFactor = {
  Lowercase: "Lowercase",
  Uppercase: "Uppercase",
  Numbers: "Numbers",
  Symbols: "Symbols",
} as const;
export type StrengthFactor = (typeof StrengthFactor)[keyof typeof StrengthFactor];

/** The factors in their fixed order. */
export const strengthFactors: readonly StrengthFactor[] = Object.values(StrengthFactor);

/**
 * The pattern of each factor, searched anywhere in the password. A symbol is
 * anything but an ASCII letter, an ASCII digit or the underscore, so a space
 * or an accented letter counts and an underscore does not.
 */
export const factorToRegex: Readonly<Record<StrengthFactor, RegExp>> = {
  Lowercase: /[a-z]/,
  Uppercase: /[A-Z]/,
  Numbers: /\d/,
  Symbols: /\W/,
};

export function isFactorMet(factor: StrengthFactor, password: string): boolean {
  return factorToRegex[factor].test(password);
}

export const PASSWORD_MIN_LENGTH = 8;

/** At least 8 characters with a lowercase and an uppercase letter, a digit and a symbol. */
export function isPasswordValid(password: string): boolean {
  return (
    password.length >= PASSWORD_MIN_LENGTH &&
    strengthFactors.every((factor) => isFactorMet(factor, password))
  );
}
