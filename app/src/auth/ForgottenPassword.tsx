import { useState } from "react";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { showSnack } from "../platform/overlays/snack";
import { AuthUtils } from "./AuthUtils";
import { isEmail } from "./emailSyntax";
import { FormButton, FormInput } from "./FormControls";
import { authFailureMessage } from "./failureText";

/** Asks for the address to send the password-reset e-mail to. */
export function ForgottenPassword() {
  const navigator = useNavigator();
  const [email, setEmail] = useState("");
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const valid = email !== "" && isEmail(email);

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
        <FormInput
          label="E-mail address"
          hint="jane.doe@example.com"
          type="email"
          autoComplete="email"
          value={email}
          onChange={setEmail}
          disabled={sent}
        />
        {sent ? (
          <p className="success-text" role="status">
            The password reset e-mail has been sent, please check your spam if you can't find it.
          </p>
        ) : (
          <FormButton label="Send" enabled={valid} busy={busy} onPress={() => void send()} />
        )}
      </form>
    </div>
  );
}
