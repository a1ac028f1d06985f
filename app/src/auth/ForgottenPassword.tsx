/*
 * Sends a password-reset e-mail to the entered address and then shows a confirmation in place of
 * the button. `sent` moves the screen into that final state, where the field is disabled and the
 * form cannot be submitted again.
 */
import { useState } from "react";
import { Input, InputCategory } from "../ui/Input";
import { isValidEmail } from "../ui/inputRules";
import { SuccessText } from "../ui/screens";
import { AuthUtils } from "./AuthUtils";
import { AuthAppBar, SubmitButton, useAuthSubmit } from "./FormControls";
import "./auth.css";
import { Form } from "../ui/Form";

/** Asks for the address to send the password-reset e-mail to. */
export function ForgottenPassword() {
  const [email, setEmail] = useState("");
  const [sent, setSent] = useState(false);
  const valid = email !== "" && isValidEmail(email);
  const { busy, submit } = useAuthSubmit(async () => {
    await AuthUtils.sendPasswordResetEmail(email);
    // Reached only when the request succeeded. `busy` is not cleared on success, so `sent` is what
    // ends the form visibly.
    setSent(true);
    // Drops focus from the field; the optional calls cover a missing active element or one without
    // `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
  });

  return (
    <div className="auth-page">
      <AuthAppBar title="Forgotten password?" />
      <Form className="auth-form" canSubmit={valid && !busy && !sent} onSubmit={submit}>
        <Input
          category={InputCategory.Email}
          label="E-mail address"
          hint="jane.doe@example.com"
          disabled={sent}
          onChanged={setEmail}
        />
        {sent ? (
          <SuccessText text="The password reset e-mail has been sent, please check your spam if you can't find it." />
        ) : (
          <SubmitButton text="Send" valid={valid} busy={busy} onTap={submit} />
        )}
      </Form>
    </div>
  );
}
