import { faLock } from "@fortawesome/free-solid-svg-icons";
import { useState } from "react";
import { AuthUtils } from "../auth/AuthUtils";
import { AppConfig, AppConfigParameters } from "../config/AppConfig";
import { showBottomSheet } from "../platform/overlays/routes";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Button, ButtonCategory } from "../ui/Button";
import { Form } from "../ui/Form";
import { Input, InputCategory } from "../ui/Input";
import type { NavContext } from "../utils/NavUtils";
import "./settings.css";

/** A password sheet: the lock, a sentence, the password field and "Confirm". */
function PasswordSheet({
  text,
  onConfirm,
}: {
  text: string;
  onConfirm: (password: string) => Promise<void> | void;
}) {
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    setBusy(true);
    try {
      await onConfirm(password);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Form className="settings-sheet" canSubmit={password !== "" && !busy} onSubmit={confirm}>
      <div className="settings-sheet-text">
        <Icon icon={faLock} size={20} color={AppColors.white} />
        <span className="ts-N_w_16">{text}</span>
      </div>
      <Input category={InputCategory.Password} hint="Password" autoFocus onChanged={setPassword} />
      <Button
        category={ButtonCategory.Primary}
        text="Confirm"
        height={45}
        disabled={password === ""}
        loading={busy}
        onTap={confirm}
      />
    </Form>
  );
}

/** The reauthentication sheet: asks for the password again, then runs one of its actions. */
export function SettingsEmailReauthenticate({
  onSuccess,
  onFailure,
  close,
}: {
  onSuccess: () => void;
  onFailure: (error: unknown) => void;
  close: () => void;
}) {
  return (
    <PasswordSheet
      text="To continue, please enter your password again:"
      onConfirm={async (password) => {
        let failure: { error: unknown } | null = null;
        try {
          await AuthUtils.reauthenticateEmail(password);
        } catch (error) {
          failure = { error };
        }
        close();
        if (failure) onFailure(failure.error);
        else onSuccess();
      }}
    />
  );
}
SettingsEmailReauthenticate.displayName = "SettingsEmailReauthenticate";

/**
 * Whether a typed password unlocks the playground: only the remote password
 * does. Without a remote password there is no playground to unlock (the
 * check on opening it could never pass).
 */
export function isPlaygroundPassword(password: string): boolean {
  const expected = AppConfig.getString(AppConfigParameters.playground_password);
  return expected !== "" && expected === password;
}

/** The playground-password form: the lock, the sentence, the password field and "Confirm". */
export function PlaygroundPasswordForm({
  onConfirm,
}: {
  onConfirm: (password: string) => Promise<void> | void;
}) {
  return (
    <PasswordSheet
      text="To unlock the playground, please enter the password:"
      onConfirm={onConfirm}
    />
  );
}

/** The playground-password sheet: only the remote password unlocks; anything else closes it silently. */
export function SettingsPlaygroundPassword({
  onUnlock,
  close,
}: {
  onUnlock: (password: string) => void;
  close: () => void;
}) {
  return (
    <PlaygroundPasswordForm
      onConfirm={(password) => {
        if (isPlaygroundPassword(password)) onUnlock(password);
        close();
      }}
    />
  );
}
SettingsPlaygroundPassword.displayName = "SettingsPlaygroundPassword";

/** Whether a failure asks for a fresh sign-in first (an account change or a server function). */
export function requiresRecentLogin(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "requires-recent-login" || code === "functions/requires-recent-login";
}

/** Opens the reauthentication sheet; the accepted password runs `onSuccess`, a refused one `onFailure`. */
export function showEmailReauthenticate(
  context: NavContext,
  onFailure: (error: unknown) => void,
  onSuccess: () => void,
) {
  return showBottomSheet(context.navigator, {
    name: "SettingsEmailReauthenticate",
    build: (close) => (
      <SettingsEmailReauthenticate
        onSuccess={onSuccess}
        onFailure={onFailure}
        close={() => close()}
      />
    ),
  });
}
