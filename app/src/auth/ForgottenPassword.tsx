import { useState } from "react";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { showSnack } from "../platform/overlays/snack";
import { Button, ButtonCategory } from "../ui/Button";
import { Input, InputCategory } from "../ui/Input";
import { isValidEmail } from "../ui/inputRules";
import { SuccessText } from "../ui/screens";
import { AuthUtils } from "./AuthUtils";
import { authFailureMessage } from "./failureText";
import "./auth.css";

/** Asks for the address to send the password-reset e-mail to. */
export function ForgottenPassword() {
  const navigator = useNavigator();
  const [email, setEmail] = useState("");
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const valid = email !== "" && isValidEmail(email);

  const send = async () => {
    setBusy(true);
    try {
      await AuthUtils.sendPasswordResetEmail(email);
      setSent(true);
      (document.activeElement as HTMLElement | null)?.blur?.();
    } catch (error) {
      void showSnack(authFailureMessage(error), "error");
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="auth-page">
      <header className="auth-appbar">
        <button
          type="button"
          className="auth-appbar-back"
          aria-label="Back"
          onClick={() => navigator.maybePop()}
        >
          ‹
        </button>
        <h1>Forgotten password?</h1>
      </header>
      <form className="auth-form" onSubmit={(event) => event.preventDefault()}>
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
          <Button
            text="Send"
            category={valid ? ButtonCategory.Primary : ButtonCategory.Disabled}
            loading={busy}
            height={45}
            onTap={() => void send()}
          />
        )}
      </form>
    </div>
  );
}
