import { AuthUtils } from "../auth/AuthUtils";
import { getAuth, onUserChanged } from "../backend/auth";

/**
 * Follows the signed-in account: the listener hears, at once and after each
 * change of the account (verification, reload, another account), whether
 * its e-mail address still waits for verification. Returns the unsubscribe.
 */
export function watchEmailUnverified(listener: (unverified: boolean) => void): () => void {
  return onUserChanged(getAuth(), (user) => listener(user !== null && !AuthUtils.isVerified()));
}
