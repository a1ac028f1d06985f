import { useState } from "react";
import { AppConfig, AppConfigParameters } from "../config/AppConfig";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { showSnack } from "../platform/overlays/snack";
import { Button, ButtonCategory } from "../ui/Button";
import { Input, InputCategory } from "../ui/Input";
import { isValidEmail } from "../ui/inputRules";
import { AnalyticsUtils } from "../utils/AnalyticsUtils";
import { FormLink } from "./FormControls";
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
  const valid = email !== "" && password !== "" && isValidEmail(email);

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
      <Input
        category={InputCategory.Email}
        label="E-mail"
        hint="jane.doe@example.com"
        onChanged={setEmail}
      />
      <Input
        category={InputCategory.Password}
        label="Password"
        hint="Your password"
        onChanged={setPassword}
        showForgotPassword
        onForgotPassword={() =>
          openLazyScreen(
            navigator,
            "ForgottenPassword",
            async () => (await import("./ForgottenPassword")).ForgottenPassword,
            {},
          )
        }
      />
      <Button
        text="Login"
        category={valid ? ButtonCategory.Primary : ButtonCategory.Disabled}
        loading={busy}
        height={45}
        onTap={() => void login()}
      />
      <p className="form-row-centred">
        Not a member? <FormLink label="Register" onPress={register} />
      </p>
    </form>
  );
}
