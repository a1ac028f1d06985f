/** One sign-in identity linked to an account ("password" for e-mail accounts). */
export interface AccountIdentity {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
}

/** A signed-in account as the server reports it. */
export interface Account {
  uid: string;
  email: string | null;
  displayName: string | null;
  emailVerified: boolean;
  /** Linked identities, first linked first. */
  providerData: AccountIdentity[];
  /** Times as UTC date strings. */
  metadata: { creationTime: string; lastSignInTime: string };
}

/** Reply of the sign-in and sign-up calls. */
export interface SignInReply {
  account: Account;
  isNewUser: boolean;
  providerId: string;
}

export interface AccountReply {
  account: Account | null;
}

/** What an e-mailed action link does. */
export type ActionMode = "verifyEmail" | "resetPassword" | "recoverEmail";

export const actionOperations = {
  verifyEmail: "VERIFY_EMAIL",
  resetPassword: "PASSWORD_RESET",
  recoverEmail: "RECOVER_EMAIL",
} as const satisfies Record<ActionMode, string>;

export type ActionOperation = (typeof actionOperations)[ActionMode];

/** Reply of checking an action code. */
export interface ActionCodeInfo {
  operation: ActionOperation;
  mode: ActionMode;
  data: { email: string | null; previousEmail: string | null };
}

/** Failure codes of the account service. */
export type AuthErrorCode =
  | "invalid-email"
  | "user-not-found"
  | "wrong-password"
  | "invalid-credential"
  | "email-already-in-use"
  | "weak-password"
  | "missing-password"
  | "invalid-action-code"
  | "expired-action-code"
  | "requires-recent-login"
  | "too-many-requests"
  | "operation-not-allowed"
  | "account-exists-with-different-credential"
  | "user-mismatch"
  | "network-request-failed"
  | "internal-error"
  | "unauthenticated";

/** Identity providers an account can sign in with besides e-mail and password. */
export type SocialProvider = "google" | "apple" | "facebook";

/** Reply of GET /api/auth/providers: the providers this server is set up for. */
export interface SignInProvidersReply {
  providers: SocialProvider[];
}

/**
 * What the provider's sign-in window hands back to the app: a session has
 * been opened (its cookie is set), the user gave up, or a coded failure.
 */
export type ProviderSignInResult =
  | { outcome: "signed-in"; isNewUser: boolean; providerId: string }
  | { outcome: "cancelled" }
  | { outcome: "failed"; code: string; message: string };

/**
 * The password rule: at least 8 characters with a lower-case letter, an
 * upper-case letter, a digit and a symbol (anything but an ASCII letter,
 * digit or underscore).
 */
export function isPasswordValid(password: string): boolean {
  return (
    password.length >= 8 &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /\d/.test(password) &&
    /\W/.test(password)
  );
}

/** A plain syntax check for ordinary addresses: one "@", no spaces, a dotted domain. */
export function isEmailSyntaxValid(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}
