import { AuthUtils } from "../auth/AuthUtils";
import { failureText } from "../auth/failureText";
import { showSnack } from "../platform/overlays/snack";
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
          void showSnack(failureText(error), "error");
        })
      }
    >
      Log out
    </button>
  );
}
