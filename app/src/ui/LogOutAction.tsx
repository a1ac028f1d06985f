import { useNavigator } from "../platform/navigation/NavigatorView";
import { getAppStore } from "../stores/Stores";
import { signOut } from "../stores/signOut";
import { SnackUtils } from "../utils/SnackUtils";

/** The "LOG OUT" text action of the app bars: signs out, then closes every page over the gate. */
export function LogOutAction() {
  const stores = getAppStore(false);
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="appbar-text-action"
      onClick={() =>
        signOut(stores).then(
          // Pages over the gate belong to the session that ended (the terms page among them).
          () => navigator.popUntilFirst(),
          (error: unknown) => {
            void SnackUtils.showErrorSnack(null, error);
          },
        )
      }
    >
      Log out
    </button>
  );
}
