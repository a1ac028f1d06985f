import { useState } from "react";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { showSnack } from "../platform/overlays/snack";
import { Button, ButtonCategory } from "../ui/Button";
import { Input, InputCategory } from "../ui/Input";
import { validateName } from "../user/validation";
import { authFailureMessage } from "./failureText";
import "./auth.css";

/** A text link inside a sign-in form ("Register", "Login"). */
export function FormLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="form-link" onClick={onPress}>
      {label}
    </button>
  );
}

/** The "‹" of the sign-in screens' app bars: back to the page below, if there is one. */
export function BackButton() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="auth-appbar-back"
      aria-label="Back"
      onClick={() => navigator.maybePop()}
    >
      ‹
    </button>
  );
}

/** The app bar of the sign-in screens and link pages: back, then the title. */
export function AuthAppBar({ title }: { title: string }) {
  return (
    <header className="auth-appbar">
      <BackButton />
      <h1>{title}</h1>
    </header>
  );
}

/** The "E-mail" field of the sign-in and sign-up forms. */
export function EmailInput({ onChanged }: { onChanged: (email: string) => void }) {
  return (
    <Input
      category={InputCategory.Email}
      label="E-mail"
      hint="jane.doe@example.com"
      onChanged={onChanged}
    />
  );
}

/** A name field of the sign-up form, with the name rule and capitalised words. */
export function NameInput({
  label,
  hint,
  onChanged,
}: {
  label: string;
  hint: string;
  onChanged: (name: string) => void;
}) {
  return (
    <Input
      category={InputCategory.Name}
      label={label}
      hint={hint}
      capitalization="words"
      validator={validateName}
      onChanged={onChanged}
    />
  );
}

/** A form's main button (45 high): disabled until the form is valid, spinning while it runs. */
export function SubmitButton({
  text,
  valid,
  busy,
  onTap,
}: {
  text: string;
  valid: boolean;
  busy: boolean;
  onTap: () => void;
}) {
  return (
    <Button
      text={text}
      category={valid ? ButtonCategory.Primary : ButtonCategory.Disabled}
      loading={busy}
      height={45}
      onTap={onTap}
    />
  );
}

/**
 * Runs a form's account operation. The form is busy while it runs; a
 * failure shows the service's message in a snack and frees the form. After
 * a success it stays busy: the screen moves on (or shows its outcome).
 */
export function useAuthSubmit(operation: () => Promise<void>): {
  busy: boolean;
  submit: () => void;
} {
  const [busy, setBusy] = useState(false);
  const submit = () => {
    setBusy(true);
    operation().catch((error: unknown) => {
      void showSnack(authFailureMessage(error), "error");
      setBusy(false);
    });
  };
  return { busy, submit };
}
