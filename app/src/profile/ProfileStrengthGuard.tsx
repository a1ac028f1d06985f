import { observer } from "mobx-react-lite";
import { createElement } from "react";
import { DialogBody } from "../platform/overlays/AppDialog";
import { showAppDialog, useCloseOverlay } from "../platform/overlays/routes";
import { AppStoreContext, Stores } from "../stores/Stores";
import { Button, ButtonCategory } from "../ui/Button";
import { type NavContext, NavUtils, useNavContext } from "../utils/NavUtils";
import { ProfileStrength } from "./ProfileStrength";
import "./avatars.css";

/** The route name of the strength-guard dialog. */
export const PROFILE_STRENGTH_GUARD_ROUTE = "ProfileStrengthGuardDialog";

/** What the guard says to a user who may not message or wave yet. */
export function messagingGuardTexts(displayName: string): { message: string; detail: string } {
  return {
    message: "To message other users, you need to improve your profile!",
    detail: `Increase your profile strength to "Strong" or "Very strong" to message ${displayName}.`,
  };
}

/** What the guard says to a user who may not set a location by hand yet. */
export const locationGuardTexts = {
  message: "To set your location, you need to improve your profile!",
  detail:
    'Increase your profile strength to "Strong" or "Very strong" to manually set your location.',
} as const;

const StrengthGuard = observer(function StrengthGuard({
  message,
  detail,
}: {
  message: string;
  detail: string;
}) {
  const level = Stores.user().strengthLevel;
  const close = useCloseOverlay();
  const nav = useNavContext();
  return (
    <DialogBody
      title="Improve your profile"
      actions={
        <Button
          category={ButtonCategory.Primary}
          text="Go to your profile settings"
          onTap={() => {
            close?.();
            NavUtils.open(nav, "EditProfile");
          }}
        />
      }
    >
      <div className="strength-guard">
        <p className="ts-N_w_14">{message}</p>
        {level ? (
          <div className="strength-guard-meter">
            <ProfileStrength level={level} />
          </div>
        ) : null}
        <p className="ts-N_w_14">{detail}</p>
      </div>
    </DialogBody>
  );
});

/**
 * Opens the dialog that stops a user with a weak profile: the message, the
 * user's strength meter (when their record is loaded), the detail and a
 * button to the profile editor. Resolves when the dialog closes.
 */
export async function showProfileStrengthGuard(
  context: NavContext,
  message: string,
  detail: string,
): Promise<void> {
  const stores = context.stores;
  await showAppDialog(context.navigator, {
    name: PROFILE_STRENGTH_GUARD_ROUTE,
    label: "Improve your profile",
    build: () => {
      const guard = createElement(StrengthGuard, { message, detail });
      return stores === null ? guard : createElement(AppStoreContext, { value: stores }, guard);
    },
  });
}
