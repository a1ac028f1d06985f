import { useState } from "react";
import { AppConfig, AppConfigParameters } from "../config/AppConfig";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { showSnack } from "../platform/overlays/snack";
import { AnalyticsUtils } from "../utils/AnalyticsUtils";
import { isEmail } from "./emailSyntax";
import { FormButton, FormInput, FormLink } from "./FormControls";
import { authFailureMessage } from "./failureText";
import { AuthType } from "./models";
import { openLazyScreen } from "./openScreen";
import { emailLogin } from "./signIn";

/** The e-mail log-in form of the landing page. */
export function EmailLogin() {
  const navigator = useNavigator();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const valid = email !== "" && password !== "" && isEmail(email);

  const login = async () => {
    setBusy(true);
    try {
      await emailLogin(email, password);
      void AnalyticsUtils.logLoginEvent(AuthType.Email);
      // Busy stays set: the root gate replaces this screen.
    } catch (error) {
      void showSnack(authFailureMessage(error), "error");
      setBusy(false);
    }
  };

  const register = () => {
    if (AppConfig.getBool(AppConfigParameters.block_signup)) {
      openLazyScreen(
        navigator,
        "BlockedApp",
        async () => (await import("../root/BlockedApp")).BlockedApp,
        { signup: true },
      );
    } else {
      openLazyScreen(
        navigator,
        "EmailSignup",
        async () => (await import("./EmailSignup")).EmailSignup,
        {},
      );
    }
  };

  return (
    <form className="email-login" onSubmit={(event) => event.preventDefault()}>
      <FormInput
        label="E-mail"
        hint="jane.doe@example.com"
        type="email"
        autoComplete="email"
        value={email}
        onChange={setEmail}
      />
      <FormInput
        label="Password"
        hint="Your password"
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={setPassword}
        labelAction={
          <FormLink
            label="Forgot password?"
            onPress={() =>
              openLazyScreen(
                navigator,
                "ForgottenPassword",
                async () => (await import("./ForgottenPassword")).ForgottenPassword,
                {},
              )
            }
          />
        }
      />
      <FormButton label="Login" enabled={valid} busy={busy} onPress={() => void login()} />
      <p className="form-row-centred">
        Not a member? <FormLink label="Register" onPress={register} />
      </p>
    </form>
  );
}
