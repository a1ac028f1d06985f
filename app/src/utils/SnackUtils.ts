import { showSnack } from "../platform/overlays/snack";

/**
 * The text form of a failure as users see it: a backend failure as
 * "[code] message", the program's own failures as "Exception: " followed by
 * the message, and any other value as its text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && code !== "") return `[${code}] ${error.message}`;
    return `Exception: ${error.message}`;
  }
  if (typeof error === "string") return error;
  return String(error);
}

/**
 * Snack bars over the whole app. The first argument is the calling view's
 * context, kept so calls read the same everywhere; snacks show over every
 * page, so it does not choose where they appear.
 */
export const SnackUtils = {
  /** The error's text form on an accent snack bar. */
  showErrorSnack(_context: unknown, error: unknown): Promise<void> {
    return showSnack(errorText(error), "error");
  },
  /** `text` on a white snack bar. */
  showInfoSnack(_context: unknown, text: string): Promise<void> {
    return showSnack(text, "info");
  },
} as const;
