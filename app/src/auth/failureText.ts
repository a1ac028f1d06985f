import { BackendError } from "../backend/errors";
import { errorText } from "../utils/SnackUtils";

/** What a form's error snack says: a service error's message (or its code), else the text form. */
export function authFailureMessage(error: unknown): string {
  if (error instanceof BackendError) return error.message || error.code;
  return errorText(error);
}
