/*
 * Renders the menu button for another user and runs what is picked from its bottom sheet. The
 * sheet doesn't act itself: it closes with a function, which `openMenu` calls after the sheet's
 * promise resolves. Hiding, unhiding and unblocking go straight to `run`, blocking asks first
 * through `confirmBlock`, and reporting opens a second sheet that may end in a block. Changes to
 * the hidden and blocked lists go through `run`, which tells the user the outcome in a snack.
 */
import { faEye, faFlag } from "@fortawesome/free-regular-svg-icons";
import { faBan, faEllipsisVertical, faEyeSlash } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { DialogBody } from "../platform/overlays/AppDialog";
import { showAppDialog, showBottomSheet } from "../platform/overlays/routes";
import { getAppStore, Stores } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { BottomSheetMenuRow } from "../ui/rows";
import type { GigoraUser } from "../user/models/GigoraUser";
import { type NavContext, useNavContext } from "../utils/NavUtils";
import { SnackUtils } from "../utils/SnackUtils";
import type { SafetyAction } from "./firebase";
import { ReportUserSheet } from "./ReportUserSheet";
import { applySafetyAction, type SafetyStores } from "./SafetyUtils";
import "./safety.css";

/** What each action says once done. */
const doneTexts: Readonly<Record<SafetyAction, (name: string) => string>> = {
  // The record type requires a text for every `SafetyAction`, so adding an action without one
  // fails to compile.
  hide: (name) => `${name} is hidden from your listing.`,
  unhide: (name) => `${name} shows in your listing again.`,
  block: (name) => `You blocked ${name}.`,
  unblock: (name) => `You unblocked ${name}.`,
};

/**
 * Applies the action and reports either outcome in a snack. Errors are caught here, which is why
 * callers can drop the promise with `void`.
 */
async function run(nav: NavContext, stores: SafetyStores, action: SafetyAction, user: GigoraUser) {
  try {
    await applySafetyAction(stores, action, user.id);
    void SnackUtils.showInfoSnack(nav, doneTexts[action](user.displayName));
  } catch (error) {
    void SnackUtils.showErrorSnack(nav, error);
  }
}

/** Asks before blocking: a block closes the conversation on both sides. */
function confirmBlock(nav: NavContext, stores: SafetyStores, user: GigoraUser) {
  return showAppDialog(nav.navigator, {
    name: "BlockUserDialog",
    label: `Block ${user.displayName}?`,
    build: (close) => (
      <DialogBody
        title={`Block ${user.displayName}?`}
        actions={
          <>
            <button
              type="button"
              className="plain-button safety-dialog-action"
              onClick={() => close()}
            >
              Cancel
            </button>
            <button
              type="button"
              className="plain-button safety-dialog-action"
              style={{ color: AppColors.accent }}
              onClick={() => {
                // Closes the dialog first and doesn't wait for the block, so the result shows up
                // only as a snack. "Cancel" closes without calling `run`.
                close();
                void run(nav, stores, "block", user);
              }}
            >
              Block
            </button>
          </>
        }
      >
        You will not see each other in the listing, and messaging will be disabled in your
        conversation.
      </DialogBody>
    ),
  });
}

/**
 * The "⋮" menu of another musician's profile and of a conversation:
 * "Hide" (or "Unhide"), "Block" (or "Unblock") and "Report".
 */
export const SafetyMenu = observer(function SafetyMenu({ user }: { user: GigoraUser }) {
  // As an observer, the component renders again when the observable user data it reads changes,
  // which keeps the "Hide"/"Unhide" and "Block"/"Unblock" choices current.
  const nav = useNavContext();
  const stores = getAppStore(false);
  const me = Stores.user().gigoraUser;
  const [open, setOpen] = useState(false);
  // No menu before the own profile is loaded, nor on the own profile. The return has to stay below
  // the hooks, since React needs the same hooks to run on every render.
  if (me === null || me.id === user.id) return null;
  // A missing list counts as empty: with `hiddenUserIds` unset the row offers "Hide", and once it
  // contains `user.id` it offers "Unhide".
  const hidden = (me.hiddenUserIds ?? []).includes(user.id);
  const blocked = (me.blockedUserIds ?? []).includes(user.id);

  // The rows use `hidden` and `blocked` as they were in the render whose click opened the sheet.
  const openMenu = () => {
    setOpen(true);
    // The type argument is the sheet's result: a function to run next, not a value to show.
    void showBottomSheet<() => void>(nav.navigator, {
      name: "SafetyMenu",
      label: `Actions for ${user.displayName}`,
      // Each row passes `close` a function without calling it. Calling it inside `onTap` would
      // start the action while the menu is still up.
      build: (close) => (
        <div className="safety-menu">
          <BottomSheetMenuRow
            title={hidden ? "Unhide" : "Hide"}
            subtitle={hidden ? "Show them in your listing again" : "Leave them out of your listing"}
            icon={hidden ? faEye : faEyeSlash}
            onTap={() => close(() => run(nav, stores, hidden ? "unhide" : "hide", user))}
          />
          <BottomSheetMenuRow
            title={blocked ? "Unblock" : "Block"}
            subtitle={blocked ? "Allow messages between you again" : "Stop all contact between you"}
            icon={faBan}
            onTap={() =>
              close(() =>
                blocked ? run(nav, stores, "unblock", user) : confirmBlock(nav, stores, user),
              )
            }
          />
          <BottomSheetMenuRow
            title="Report"
            subtitle="Tell us about a fake profile, harassment or spam"
            icon={faFlag}
            onTap={() =>
              close(() =>
                showBottomSheet(nav.navigator, {
                  name: "ReportUserSheet",
                  label: `Report ${user.displayName}`,
                  // `blocked` is passed on so that the form leaves out the offer to block someone
                  // who is blocked already.
                  build: (closeReport) => (
                    <ReportUserSheet
                      user={user}
                      blocked={blocked}
                      onDone={(blockToo) => {
                        closeReport();
                        // The report has been sent by now, so the thanks don't depend on the block
                        // below, which shows its own snack on success or failure.
                        void SnackUtils.showInfoSnack(nav, "Thank you, we received your report.");
                        // Skips `confirmBlock`, as the user has already chosen the block with the
                        // switch in the report form.
                        if (blockToo) void run(nav, stores, "block", user);
                      }}
                    />
                  ),
                }),
              )
            }
          />
        </div>
      ),
    }).then((next) => {
      // Runs however the sheet was closed, so `aria-expanded` goes back to false even when nothing
      // was picked. In that case there is no `next` and nothing more happens.
      setOpen(false);
      // The chosen action runs once the menu has gone, so that what it opens lands on top.
      next?.();
    });
  };

  return (
    <button
      type="button"
      className="plain-button safety-menu-button"
      aria-label={`More actions for ${user.displayName}`}
      aria-expanded={open}
      onClick={openMenu}
    >
      <Icon icon={faEllipsisVertical} size={20} color={AppColors.white} />
    </button>
  );
});
