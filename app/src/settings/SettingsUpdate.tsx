/*
 * Holds the two forms that change the account's e-mail address and password. Both pass their
 * change to one shared hook, which runs it, tracks the busy state and handles failures, including
 * the detour through the password sheet. After a success the form locks: its inputs are disabled,
 * submitting is refused and a confirmation text replaces the button.
 */
import { faEnvelopeCircleCheck } from "@fortawesome/free-solid-svg-icons";
import { useRef, useState } from "react";
import { AuthUtils } from "../auth/AuthUtils";
import { SubmitButton } from "../auth/FormControls";
import { authFailureMessage } from "../auth/failureText";
import { Form } from "../ui/Form";
import { Input, InputCategory } from "../ui/Input";
import { isValidEmail } from "../ui/inputRules";
import { isPasswordValid } from "../ui/passwordRules";
import { SuccessText } from "../ui/screens";
import { type NavContext, useNavContext } from "../utils/NavUtils";
import { SnackUtils } from "../utils/SnackUtils";
import { requiresRecentLogin, showEmailReauthenticate } from "./PasswordSheets";
import { SettingsNav, SettingsPage } from "./SettingsNav";

/**
 * The "Update" of an account form. When the server asks for a fresh
 * sign-in, the password sheet opens and, once it accepted the password,
 * "Update" runs again by itself; every other failure shows in a snack and
 * the form keeps what was typed.
 */
function useAccountUpdate(nav: NavContext, change: () => Promise<void>, onDone: () => void) {
  const [busy, setBusy] = useState(false);
  // Keeps the change from the newest render. The password sheet holds on to an update function
  // from an earlier render, and through this ref its second run still uses the current form
  // values.
  const latest = useRef(change);
  latest.current = change;
  const update = async () => {
    setBusy(true);
    try {
      await latest.current();
      // Reached only once the change has succeeded, so a failure never shows the confirmation
      // text.
      onDone();
      // Takes the focus off the field that was being typed in, if there is one.
      (document.activeElement as HTMLElement | null)?.blur?.();
    } catch (error) {
      if (requiresRecentLogin(error)) {
        // The sheet is not awaited, so the busy state ends while it is open and starts again with
        // the second run. Should that run be asked for a fresh sign-in too, the sheet opens once
        // more. A refused password only shows its message and does not repeat the change.
        void showEmailReauthenticate(
          nav,
          (failure) => void SnackUtils.showErrorSnack(nav, authFailureMessage(failure)),
          () => void update(),
        );
      } else {
        void SnackUtils.showErrorSnack(nav, authFailureMessage(error));
      }
    } finally {
      // Runs after a success as well as after either kind of failure, so the button never stays
      // busy.
      setBusy(false);
    }
  };
  return { busy, update: () => void update() };
}

/** Changes the account's e-mail address; the new one gets a verification link. */
export function SettingsUpdateEmail() {
  const nav = useNavContext();
  const [email, setEmail] = useState("");
  const [updated, setUpdated] = useState(false);
  // Checked on each redraw, and used both by the button and by submitting the form itself.
  const valid = email !== "" && isValidEmail(email);
  const { busy, update } = useAccountUpdate(
    nav,
    () => AuthUtils.updateEmailAddress(email),
    () => setUpdated(true),
  );
  return (
    <SettingsPage title="Update your e-mail address">
      <Form className="settings-form" canSubmit={valid && !busy && !updated} onSubmit={update}>
        <SettingsNav
          title="Your current e-mail address"
          subtitle={AuthUtils.getAuthUserInfo()?.email ?? "Unknown"}
          icon={faEnvelopeCircleCheck}
        />
        <Input
          category={InputCategory.Email}
          label="New e-mail address"
          hint="jane.doe@example.com"
          disabled={updated}
          onChanged={setEmail}
        />
        {updated ? (
          <SuccessText text="Your e-mail address has been updated, please verify it with the link we just sent you." />
        ) : (
          <SubmitButton text="Update" valid={valid} busy={busy} onTap={update} />
        )}
      </Form>
    </SettingsPage>
  );
}
SettingsUpdateEmail.displayName = "SettingsUpdateEmail";

/** Changes the account's password. */
export function SettingsUpdatePassword() {
  const nav = useNavContext();
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [updated, setUpdated] = useState(false);
  // Compares the two fields as they are now: changing the first one after the confirmation matched
  // makes the form invalid again until both are equal.
  const valid =
    password !== "" &&
    isPasswordValid(password) &&
    confirmation !== "" &&
    confirmation === password;
  // Only the new password is sent; the confirmation serves the comparison above and goes no
  // further.
  const { busy, update } = useAccountUpdate(
    nav,
    () => AuthUtils.updatePassword(password),
    () => setUpdated(true),
  );
  return (
    <SettingsPage title="Update your password">
      <Form className="settings-form" canSubmit={valid && !busy && !updated} onSubmit={update}>
        <Input
          category={InputCategory.NewPassword}
          label="New Password"
          hint="Your password"
          showPasswordStrength
          disabled={updated}
          onChanged={setPassword}
        />
        <Input
          category={InputCategory.NewPassword}
          label="New Password confirmation"
          hint="Your password"
          confirmationOf={password}
          disabled={updated}
          onChanged={setConfirmation}
        />
        {updated ? (
          <SuccessText text="Your password has been successfully updated." />
        ) : (
          <SubmitButton text="Update" valid={valid} busy={busy} onTap={update} />
        )}
      </Form>
    </SettingsPage>
  );
}
SettingsUpdatePassword.displayName = "SettingsUpdatePassword";
