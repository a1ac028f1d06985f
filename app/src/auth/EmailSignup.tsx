import { useState } from "react";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { showSnack } from "../platform/overlays/snack";
import { validateName } from "../user/validation";
import { AnalyticsUtils } from "../utils/AnalyticsUtils";
import { isEmail } from "./emailSyntax";
import { FormButton, FormInput, FormLink } from "./FormControls";
import { authFailureMessage } from "./failureText";
import { AuthType } from "./models";
import { PasswordNote } from "./PasswordNote";
import { emailSignup } from "./signIn";
import { PasswordFactor } from "./validation/PasswordStrength";
import { isPasswordValid } from "./validation/passwordRules";

/** Every rule "Sign up" waits for. */
export function isSignupValid(fields: {
  email: string;
  password: string;
  confirmation: string;
  firstName: string;
  lastName: string;
}): boolean {
  const { email, password, confirmation, firstName, lastName } = fields;
  return (
    email !== "" &&
    password !== "" &&
    isPasswordValid(password) &&
    confirmation !== "" &&
    confirmation === password &&
    firstName !== "" &&
    validateName(firstName) === null &&
    lastName !== "" &&
    validateName(lastName) === null &&
    isEmail(email)
  );
}

/** The sign-up screen: e-mail, password twice, first and last name. */
export function EmailSignup() {
  const navigator = useNavigator();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [firstName, setFirstName] = useState("");
  const [lastName, setLastName] = useState("");
  const [busy, setBusy] = useState(false);
  const valid = isSignupValid({ email, password, confirmation, firstName, lastName });

  const signup = async () => {
    setBusy(true);
    try {
      await emailSignup(email, password, `${firstName.trim()} ${lastName.trim()}`);
      void AnalyticsUtils.logSignupEvent(AuthType.Email);
      navigator.pop();
    } catch (error) {
      void showSnack(authFailureMessage(error), "error");
      setBusy(false);
    }
  };

  return (
    <div className="auth-page auth-page-pattern">
      <header className="auth-appbar">
        <button
          type="button"
          className="auth-appbar-back"
          aria-label="Back"
          onClick={() => navigator.maybePop()}
        >
          ‹
        </button>
        <h1>Sign Up</h1>
      </header>
      <form className="auth-form" onSubmit={(event) => event.preventDefault()}>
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
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          extra={<PasswordNote password={password} />}
        />
        <FormInput
          label="Password confirmation"
          hint="Your password"
          type="password"
          autoComplete="new-password"
          value={confirmation}
          onChange={setConfirmation}
          extra={
            <ul className="form-confirmed">
              <PasswordFactor
                label="Confirmed"
                isValid={confirmation !== "" && confirmation === password}
              />
            </ul>
          }
        />
        <FormInput
          label="First name"
          hint="Your first name"
          autoComplete="given-name"
          capitalizeWords
          validator={validateName}
          value={firstName}
          onChange={setFirstName}
        />
        <FormInput
          label="Last name"
          hint="Your last name"
          autoComplete="family-name"
          capitalizeWords
          validator={validateName}
          value={lastName}
          onChange={setLastName}
        />
        <FormButton label="Sign up" enabled={valid} busy={busy} onPress={() => void signup()} />
        <p className="form-row-centred">
          Already a member? <FormLink label="Login" onPress={() => navigator.maybePop()} />
        </p>
      </form>
    </div>
  );
}
