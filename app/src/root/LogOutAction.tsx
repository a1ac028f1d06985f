/*
 * Renders a text button that signs the user out, handing over the app's stores, and turns a
 * rejected sign-out into an error snack.
 */
import { AuthUtils } from "../auth/AuthUtils";
import { SnackUtils } from "../utils/SnackUtils";
import { getAppStore } from "./Stores";

/** The "LOG OUT" text action of the app bars. */
export function LogOutAction() {
  const stores = getAppStore(false);
  return (
    <button
      type="button"
      className="appbar-text-action"
      onClick={() =>
        AuthUtils.signOut(stores).catch((error: unknown) => {
          void SnackUtils.showErrorSnack(null, error);
        })
      }
    >
      Log out
    </button>
  );
}
