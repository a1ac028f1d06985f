export const InputCategory = {
  Default: "Default",
  Email: "Email",
  Name: "Name",
  Password: "Password",
  NewPassword: "NewPassword",
  Paragraph: "Paragraph",
} as const;
export type InputCategory = (typeof InputCategory)[keyof typeof InputCategory];

/** The autofill hint of each category (none for free text). */
export const categoryToAutoFill: Readonly<Record<InputCategory, string | null>> = {
  Default: null,
  Email: "email",
  Name: "name",
  Password: "password",
  NewPassword: "newPassword",
  Paragraph: null,
};

/** The browser's autocomplete token for each autofill hint. */
export const autoFillToAutocomplete: Readonly<Record<string, string>> = {
  email: "email",
  name: "name",
  password: "current-password",
  newPassword: "new-password",
};

export function isPasswordCategory(category: InputCategory): boolean {
  return category === InputCategory.Password || category === InputCategory.NewPassword;
}

const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

/** Whether `text` is a syntactically valid e-mail address (a dotted domain is required). */
export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

export interface InputRule {
  category: InputCategory;
  minLength?: number;
  /** The name rule: a message for a bad value, null or empty for a good one. */
  validator?: (value: string) => string | null | undefined;
}

/**
 * The message an input shows for `value`, first match wins: too short, not an
 * e-mail address, the validator's message; null when the value is fine.
 * Inputs apply it only once the field has lost focus.
 */
export function inputError(rule: InputRule, value: string): string | null {
  if (rule.minLength !== undefined && value.length < rule.minLength) {
    return `${rule.minLength} characters min.`;
  }
  if (rule.category === InputCategory.Email && !isValidEmail(value)) return "Invalid e-mail";
  if (rule.validator) {
    const message = rule.validator(value);
    if (message) return message;
  }
  return null;
}
