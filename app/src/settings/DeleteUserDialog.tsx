import { useState } from "react";
import { AuthUtils } from "../auth/AuthUtils";
import { DialogBody } from "../platform/overlays/AppDialog";
import { getAppStore } from "../stores/Stores";
import { signOut } from "../stores/signOut";
import { AppColors } from "../theme/colors";
import { Spinner } from "../ui/Spinner";
import { getCurrentUserId } from "../user/firebase/usersGateway";
import type { NavContext } from "../utils/NavUtils";
import { SnackUtils } from "../utils/SnackUtils";
import { callDeleteUser } from "./firebase";
import { requiresRecentLogin, showEmailReauthenticate } from "./PasswordSheets";

/**
 * "Delete account?": "Delete" calls the server's deletion, asking for the
 * password (or, for a social account, the provider's page) again when the
 * sign-in is too old, then signs out and returns
 * to the first page. A failed deletion leaves everything as it was, with
 * its reason in a snack.
 */
export function DeleteUserDialog({ context, close }: { context: NavContext; close: () => void }) {
  const stores = getAppStore(false);
  const [busy, setBusy] = useState(false);

  const remove = async () => {
    const uid = getCurrentUserId();
    if (uid === null) return;
    await callDeleteUser(uid);
    void signOut(stores);
    context.navigator.popUntilFirst();
  };
  const onFailure = (error: unknown) => void SnackUtils.showErrorSnack(context, error);
  const run = async () => {
    setBusy(true);
    try {
      await remove();
    } catch (error) {
      setBusy(false);
      if (!requiresRecentLogin(error)) return onFailure(error);
      if (AuthUtils.isSocialAccount()) {
        // A social account has no password: its provider's page confirms it.
        setBusy(true);
        try {
          if (await AuthUtils.reauthenticateWithProvider()) await remove();
        } catch (reason) {
          onFailure(reason);
        }
        setBusy(false);
        return;
      }
      // The sheet takes the dialog's place; the accepted password deletes at once.
      close();
      void showEmailReauthenticate(context, onFailure, () => {
        remove().catch(onFailure);
      });
    }
  };

  return (
    <DialogBody
      title="Delete account?"
      actions={
        <>
          <button type="button" className="plain-button settings-dialog-action" onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            className="plain-button settings-dialog-action"
            style={{ color: AppColors.accent }}
            disabled={busy}
            onClick={() => void run()}
          >
            {busy ? <Spinner size={16} /> : "Delete"}
          </button>
        </>
      }
    >
      By deleting your account, all your data will be removed and your profile will be lost. Your
      messages will be deleted and the users you interacted with will also lose access to your
      chats.
    </DialogBody>
  );
}
DeleteUserDialog.displayName = "DeleteUserDialog";
