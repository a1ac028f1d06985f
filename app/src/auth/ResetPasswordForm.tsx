/*
 * Takes a new password twice and sets it with the code carried by the reset link. The address
 * comes in as a prop and is shown, not edited, because the login that follows the reset needs it.
 * `useAuthSubmit` runs the operation and, on failure, shows the message and frees the form.
 */
import { faEnvelopeCircleCheck } from "@fortawesome/free-solid-svg-icons";
import { useState } from "react";
import type { FirebaseAuthDeeplink } from "../deeplink/DeeplinkUtils";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { Icon } from "../theme/icons";
import { Input, InputCategory } from "../ui/Input";
import { isPasswordValid } from "../ui/passwordRules";
import { AuthUtils } from "./AuthUtils";
import { SubmitButton, useAuthSubmit } from "./FormControls";
import "./auth.css";
import { Form } from "../ui/Form";

/** True when "Reset" may be pressed. */
export function isNewPasswordValid(password: string, confirmation: string): boolean {
  // The confirmation must match exactly, so "New-pass-99" against "New-pass-9" is refused.
  return (
    password !== "" && isPasswordValid(password) && confirmation !== "" && confirmation === password
  );
}

/** The new-password form of a password-reset link; a successful reset leaves the user signed in. */
export function ResetPasswordForm({ link, email }: { link: FirebaseAuthDeeplink; email: string }) {
  const navigator = useNavigator();
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const valid = isNewPasswordValid(password, confirmation);
  const { busy, submit } = useAuthSubmit(async () => {
    // Two steps happen inside: the code is redeemed for the new password, then the user is logged
    // in. A rejection from either one skips the pop, so the form stays open.
    await AuthUtils.resetPassword(link.oobCode, email, password);
    // Closes the page once the login has succeeded too.
    navigator.pop();
  });

  return (
    <Form className="auth-form auth-form-flush" canSubmit={valid && !busy} onSubmit={submit}>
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
      <SubmitButton text="Reset" valid={valid} busy={busy} onTap={submit} />
    </Form>
  );
}
