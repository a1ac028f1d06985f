import { BackendError } from "../backend/local/http";

/**
 * The text form of a failure: a service error shows its code and message,
 * the program's own failures read "Exception: " and the message.
 */
export function failureText(error: unknown): string {
  if (error instanceof BackendError) return `[${error.code}] ${error.message}`;
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}

/** What a form's error snack says: a service error's message (or its code), else the text form. */
export function authFailureMessage(error: unknown): string {
  if (error instanceof BackendError) return error.message || error.code;
  return failureText(error);
}
