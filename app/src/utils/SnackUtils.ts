import { showSnack } from "../platform/overlays/snack";
import { errorText } from "../platform/store/textForm";

export { errorText };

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
