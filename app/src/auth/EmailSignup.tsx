/*
 * Gathers the details of a new account, checks them together and creates the account. The five
 * fields live in local state and `isSignupValid` judges them on each render; its result drives
 * both the button and the form's own submission. `useAuthSubmit` runs the creation, and the screen
 * closes itself only after a success.
 */
import { useState } from "react";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { Form } from "../ui/Form";
import { Input, InputCategory } from "../ui/Input";
import { isValidEmail } from "../ui/inputRules";
import { isPasswordValid } from "../ui/passwordRules";
import { KeyboardAwareContainer } from "../ui/rows";
import { validateName } from "../user/validation";
import { AnalyticsUtils } from "../utils/AnalyticsUtils";
import {
  AuthAppBar,
  EmailInput,
  FormLink,
  NameInput,
  SubmitButton,
  useAuthSubmit,
} from "./FormControls";
import { AuthType } from "./models";
import { emailSignup } from "./signIn";

/** Every rule "Sign up" waits for. */
export function isSignupValid(fields: {
  email: string;
  password: string;
  confirmation: string;
  firstName: string;
  lastName: string;
}): boolean {
  const { email, password, confirmation, firstName, lastName } = fields;
  // All conditions must hold at once. The confirmation is compared exactly: "Abc-1234" confirmed
  // as "abc-1234" keeps the button disabled, however good the other fields are. A name passes when
  // `validateName` returns null, meaning it has no complaint.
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
    isValidEmail(email)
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
  // Derived rather than stored, so editing the password after confirming it makes the form invalid
  // again at once.
  const valid = isSignupValid({ email, password, confirmation, firstName, lastName });
  const { busy, submit } = useAuthSubmit(async () => {
    // Both names are trimmed before being joined: " Jane " and "Doe" become "Jane Doe". A
    // rejection here skips the event and the pop, leaving the form open with its entries.
    await emailSignup(email, password, `${firstName.trim()} ${lastName.trim()}`);
    void AnalyticsUtils.logSignupEvent(AuthType.Email);
    // Pops without waiting for the analytics call, which must not hold the user here.
    navigator.pop();
  });

  return (
    <div className="auth-page auth-page-pattern">
      <AuthAppBar title="Sign Up" />
      <KeyboardAwareContainer>
        <Form className="auth-form" canSubmit={valid && !busy} onSubmit={submit}>
          <EmailInput onChanged={setEmail} />
          <Input
            category={InputCategory.NewPassword}
            label="Password"
            hint="Your password"
            showPasswordStrength
            onChanged={setPassword}
          />
          <Input
            category={InputCategory.NewPassword}
            label="Password confirmation"
            hint="Your password"
            confirmationOf={password}
            onChanged={setConfirmation}
          />
          <NameInput label="First name" hint="Your first name" onChanged={setFirstName} />
          <NameInput label="Last name" hint="Your last name" onChanged={setLastName} />
          <SubmitButton text="Sign up" valid={valid} busy={busy} onTap={submit} />
          <p className="form-row-centred">
            Already a member? <FormLink label="Login" onPress={() => navigator.maybePop()} />
          </p>
        </Form>
      </KeyboardAwareContainer>
    </div>
  );
}
