import { faEnvelopeCircleCheck } from "@fortawesome/free-solid-svg-icons";
import { useState } from "react";
import type { FirebaseAuthDeeplink } from "../deeplink/DeeplinkUtils";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { showSnack } from "../platform/overlays/snack";
import { Icon } from "../theme/icons";
import { Button, ButtonCategory } from "../ui/Button";
import { Input, InputCategory } from "../ui/Input";
import { AuthUtils } from "./AuthUtils";
import { authFailureMessage } from "./failureText";
import { isPasswordValid } from "./validation/passwordRules";
import "./auth.css";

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
    <form className="auth-form auth-form-flush" onSubmit={(event) => event.preventDefault()}>
      <div className="account-heading">
        <Icon icon={faEnvelopeCircleCheck} size={24} color="var(--accent)" />
        <div>
          <p className="account-heading-title">Account</p>
          <p className="account-heading-subtitle">{email}</p>
        </div>
      </div>
      <Input
        category={InputCategory.Password}
        label="New Password"
        hint="Your password"
        showPasswordStrength
        onChanged={setPassword}
      />
      <Input
        category={InputCategory.Password}
        label="New Password confirmation"
        hint="Your password"
        confirmationOf={password}
        onChanged={setConfirmation}
      />
      <Button
        text="Reset"
        category={valid ? ButtonCategory.Primary : ButtonCategory.Disabled}
        loading={busy}
        height={45}
        onTap={() => void reset()}
      />
    </form>
  );
}
