/*
 * Builds the account service's failures, each pairing an HTTP status and a code for programs with
 * a text for people. The caller passes code and text separately, so nothing here checks that the
 * two belong together.
 */
import type { AuthErrorCode } from "@gigora/protocol";
import { ApiError } from "../errors.js";

/**
 * `Partial` lets a new code compile without an entry here.
 */
const statuses: Partial<Record<AuthErrorCode, number>> = {
  "user-not-found": 400,
  "requires-recent-login": 403,
  "too-many-requests": 429,
  unauthenticated: 401,
};

/** A coded failure of the account service. */
export function authError(code: AuthErrorCode, message: string): ApiError {
  // A code without an entry falls back to 400: "expired-action-code" gives 400, "unauthenticated"
  // 401.
  return new ApiError(statuses[code] ?? 400, code, message);
}

/**
 * `invalidActionCode` names two causes because `ActionCodes.find` reports unknown and used codes
 * alike. `weakPassword` only describes the password rule, so its wording must follow any change to
 * that rule.
 */
export const messages = {
  invalidEmail: "The e-mail address is badly formatted.",
  userNotFound: "There is no account with this e-mail address.",
  invalidCredential: "The e-mail address or the password is wrong.",
  emailInUse: "This e-mail address is already used by another account.",
  weakPassword:
    "The password must have at least 8 characters, with a lower-case letter, an upper-case letter, a number and a symbol.",
  missingPassword: "Enter a password.",
  tooManyRequests:
    "Too many failed sign-in attempts. Sign-in is blocked for a while; try again later.",
  tooManySignUps: "Too many accounts were created from this network. Try again later.",
  recentLogin: "This change needs a recent sign-in. Enter your password again.",
  invalidActionCode: "The link is invalid. It may be malformed or it has already been used.",
  expiredActionCode: "The link has expired. Ask for a new one.",
  signInFirst: "Sign in first.",
  differentCredential:
    "An account already exists with the same e-mail address but different sign-in credentials. Sign in with your e-mail address and password.",
  userMismatch: "The account you signed in with is not the account signed in here.",
  providerAccount:
    "This account signs in through its provider; its e-mail address and password are changed there.",
} as const;
