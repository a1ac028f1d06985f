import { faEnvelopeCircleCheck } from "@fortawesome/free-solid-svg-icons";
import { useState } from "react";
import type { FirebaseAuthDeeplink } from "../deeplink/DeeplinkUtils";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { showSnack } from "../platform/overlays/snack";
import { Icon } from "../theme/icons";
import { AuthUtils } from "./AuthUtils";
import { FormButton, FormInput } from "./FormControls";
import { authFailureMessage } from "./failureText";
import { PasswordNote } from "./PasswordNote";
import { PasswordFactor } from "./validation/PasswordStrength";
import { isPasswordValid } from "./validation/passwordRules";

/** True when "Reset" may be pressed. */
export function isNewPasswordValid(password: string, confirmation: string): boolean {
  return (
    password !== "" && isPasswordValid(password) && confirmation !== "" && confirmation === password
  );
}

/** The new-password form of a password-reset link; a successful reset leaves the user signed in. */
export function ResetPasswordForm({ link, email }: { link: FirebaseAuthDeeplink; email: string }) {
  const navigator = useNavigator();
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);
  const valid = isNewPasswordValid(password, confirmation);

  const reset = async () => {
    setBusy(true);
    try {
      await AuthUtils.resetPassword(link.oobCode, email, password);
      navigator.pop();
    } catch (error) {
      void showSnack(authFailureMessage(error), "error");
      setBusy(false);
    }
  };

  return (
    <form className="auth-form" onSubmit={(event) => event.preventDefault()}>
      <div className="account-heading">
        <Icon icon={faEnvelopeCircleCheck} size={24} color="var(--accent)" />
        <div>
          <p className="account-heading-title">Account</p>
          <p className="account-heading-subtitle">{email}</p>
        </div>
      </div>
      <FormInput
        label="New Password"
        hint="Your password"
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={setPassword}
        extra={<PasswordNote password={password} />}
      />
      <FormInput
        label="New Password confirmation"
        hint="Your password"
        type="password"
        autoComplete="new-password"
        value={confirmation}
        onChange={setConfirmation}
        extra={
          <ul className="form-confirmed">
            <PasswordFactor
              label="Confirmed"
              isValid={confirmation !== "" && confirmation === password}
            />
          </ul>
        }
      />
      <FormButton label="Reset" enabled={valid} busy={busy} onPress={() => void reset()} />
    </form>
  );
}
