/*
 * Collects an address and a password and logs in with them, or leads to registration or the
 * forgotten-password screen. Input changes land in local state, from which validity is recomputed
 * on each render; `useAuthSubmit` runs the login and reports its failure.
 */
import { useState } from "react";
import { AppConfig, AppConfigParameters } from "../config/AppConfig";
import { Form } from "../ui/Form";
import { Input, InputCategory } from "../ui/Input";
import { isValidEmail } from "../ui/inputRules";
import { AnalyticsUtils } from "../utils/AnalyticsUtils";
import { NavUtils, useNavContext } from "../utils/NavUtils";
import { EmailInput, FormLink, SubmitButton, useAuthSubmit } from "./FormControls";
import { AuthType } from "./models";
import { emailLogin } from "./signIn";

/** The e-mail log-in form of the landing page. */
export function EmailLogin() {
  const nav = useNavContext();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // The password only has to be non-empty: the rules for new passwords are not applied, so a wrong
  // one is left for the service to reject.
  const valid = email !== "" && password !== "" && isValidEmail(email);
  // Busy stays set after a success: the root gate replaces this screen.
  const { busy, submit } = useAuthSubmit(async () => {
    // A rejected login leaves here, so no login event is logged for it.
    await emailLogin(email, password);
    void AnalyticsUtils.logLoginEvent(AuthType.Email);
  });

  const register = () => {
    // When the configuration blocks sign-ups, the link opens the blocked screen in its sign-up
    // variant instead of the form.
    if (AppConfig.getBool(AppConfigParameters.block_signup)) {
      NavUtils.open(nav, "BlockedApp", { signup: true });
    } else {
      NavUtils.open(nav, "EmailSignup");
    }
  };

  return (
    <Form className="email-login" canSubmit={valid && !busy} onSubmit={submit}>
      <EmailInput onChanged={setEmail} />
      <Input
        category={InputCategory.Password}
        label="Password"
        hint="Your password"
        onChanged={setPassword}
        showForgotPassword
        onForgotPassword={() => NavUtils.open(nav, "ForgottenPassword")}
      />
      <SubmitButton text="Login" valid={valid} busy={busy} onTap={submit} />
      <p className="form-row-centred">
        Not a member? <FormLink label="Register" onPress={register} />
      </p>
    </Form>
  );
}
