/*
 * Renders a labelled input or text area whose text lives in a TextController, either the caller's
 * or one made at the first render. An edit writes the controller, recomputes the inline error and
 * then calls onChanged; the text returns through useControllerText as the displayed value, a path
 * that outside changes share. Errors take two routes: inputError gives the inline message once the
 * field has been blurred, while the validator alone sets the browser's validity, blurred or not.
 * The header's right side, the suffix and the part below the box are each picked by a fixed
 * precedence.
 */
import type { IconDefinition } from "@fortawesome/fontawesome-common-types";
// Each glyph from its own module: the first view must not carry the icon set's
// shared module, which holds every glyph the later screens use.
import { faEye } from "@fortawesome/free-solid-svg-icons/faEye";
import { faEyeSlash } from "@fortawesome/free-solid-svg-icons/faEyeSlash";
import { faXmark } from "@fortawesome/free-solid-svg-icons/faXmark";
import {
  type ChangeEvent,
  type ReactElement,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import {
  autoFillToAutocomplete,
  categoryToAutoFill,
  InputCategory,
  inputError,
  isPasswordCategory,
} from "./inputRules";
import { PasswordFactor, PasswordStrength } from "./PasswordStrength";
import { TextController, useControllerText } from "./TextController";
import "./ui.css";

export { InputCategory } from "./inputRules";

export type Capitalization = "none" | "sentences" | "words" | "characters";

export interface InputProps {
  category?: InputCategory;
  /**
   * Holds the text when given, and `initialText` is then ignored: the starting text is whatever
   * the controller contains.
   */
  controller?: TextController;
  /**
   * Runs on typing and on the clear button, not when the text is changed through the controller.
   */
  onChanged?: (text: string) => void;
  disabled?: boolean;
  label?: string;
  hint?: string;
  capitalization?: Capitalization;
  /** The name rule: a message for a bad value, null or empty for a good one. */
  validator?: (value: string) => string | null | undefined;
  /**
   * Takes effect in password categories, where it wins over both `showForgotPassword` and
   * `confirmationOf`.
   */
  showPasswordStrength?: boolean;
  /** The password this field must repeat; shows "Confirmed" when it does. */
  confirmationOf?: string;
  showForgotPassword?: boolean;
  /** Opens the forgotten-password screen; by default the one registered with `registerForgotPasswordAction`. */
  onForgotPassword?: () => void;
  /**
   * Passed to the native field, and also turns on the counter below the box, such as 5/100.
   */
  maxLength?: number;
  minLength?: number;
  initialText?: string;
  prefixIcon?: IconDefinition | ReactElement;
  clearable?: boolean;
  /** Focus the field when it appears. */
  autoFocus?: boolean;
  /**
   * Called on Enter in a single-line field; the Paragraph text area has no such handler.
   */
  onSubmitted?: (text: string) => void;
}

/**
 * Shared by the whole module and read while an input renders, so an input already on screen picks
 * up a new action at its next render.
 */
let forgotPasswordAction: (() => void) | null = null;

/**
 * Sets what "Forgot password?" opens (the forgotten-password screen), for
 * inputs given no `onForgotPassword`. The sign-in feature registers it.
 */
export function registerForgotPasswordAction(action: (() => void) | null): void {
  forgotPasswordAction = action;
}

/**
 * Password fields take their type from the visibility toggle instead, and a Paragraph is drawn as
 * a text area, which has no type.
 */
const keyboardOf: Readonly<Record<InputCategory, { type: string; inputMode?: "email" | "text" }>> =
  {
    Default: { type: "text", inputMode: "text" },
    Email: { type: "email", inputMode: "email" },
    Name: { type: "text", inputMode: "text" },
    Password: { type: "password" },
    NewPassword: { type: "password" },
    Paragraph: { type: "text", inputMode: "text" },
  };

/**
 * "off" is the HTML value that disables automatic capitals; the other names already match theirs.
 */
const capitalizationOf: Readonly<Record<Capitalization, string>> = {
  none: "off",
  sentences: "sentences",
  words: "words",
  characters: "characters",
};

function isIconDefinition(icon: InputProps["prefixIcon"]): icon is IconDefinition {
  return typeof icon === "object" && icon !== null && "iconName" in icon;
}

/**
 * A labelled text field that knows its category: keyboard, autofill,
 * password visibility and strength, a clear button, and the inline error,
 * which appears only once the field has lost focus and then follows every edit.
 */
export function Input({
  category = InputCategory.Default,
  controller,
  onChanged,
  disabled = false,
  label,
  hint,
  capitalization = "none",
  validator,
  showPasswordStrength = false,
  confirmationOf,
  showForgotPassword = false,
  onForgotPassword,
  maxLength,
  minLength,
  initialText,
  prefixIcon,
  clearable = false,
  autoFocus,
  onSubmitted,
}: InputProps) {
  // The initialiser runs at the first render, so a later change of `initialText` leaves the text
  // alone. A controller given from the start is kept here, and no second one is made.
  const [ownController] = useState(() => controller ?? new TextController(initialText ?? ""));
  // The tracked value is the controller's text: it starts as the initial text (an
  // untouched prefilled field is judged by what it shows) and follows outside changes.
  const value = useControllerText(controller ?? ownController);
  // Set by the first blur and not reset by clearing the field.
  const [touched, setTouched] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [focused, setFocused] = useState(false);
  const fieldId = useId();
  const errorId = useId();
  const activeController = controller ?? ownController;
  // The intersection type lets one ref fit both the input and the text area.
  const fieldRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  // A surrounding form runs the validator too: it is the field's validity.
  useEffect(() => {
    // setCustomValidity takes an empty string to mean valid, so null, undefined and a missing
    // validator all have to become "".
    fieldRef.current?.setCustomValidity(validator?.(value) || "");
  }, [validator, value]);

  const rule = useMemo(
    () => ({ category, minLength, validator }),
    [category, minLength, validator],
  );
  const errorFor = (newValue: string, isTouched: boolean) =>
    isTouched ? inputError(rule, newValue) : null;

  const isPassword = isPasswordCategory(category);
  const onEdit = (newText: string) => {
    // The controller is written before onChanged runs, so a callback that reads the controller
    // finds the new text.
    activeController.text = newText;
    setError(errorFor(newText, touched));
    onChanged?.(newText);
  };
  const onBlur = () => {
    setFocused(false);
    setTouched(true);
    // setTouched takes effect at the next render, so `touched` can still be false here; the
    // literal true lets the very first blur show its error.
    setError(errorFor(value, true));
  };
  const clear = () => {
    activeController.clear();
    // `value` still holds the text from before the clear, so the empty string is judged
    // explicitly.
    setError(errorFor("", touched));
    onChanged?.("");
  };

  const hasError = error !== null && error !== "";
  // A field without a label gets no header until there is an error to show or a password extra is
  // asked for.
  const showHeader =
    (label !== undefined && label !== "") ||
    (isPassword && (showPasswordStrength || showForgotPassword)) ||
    hasError;
  const forgot = onForgotPassword ?? forgotPasswordAction;

  // At most one item stands here: the strength note first, then the link, then the error.
  let headerRight: ReactElement | null = null;
  if (isPassword && showPasswordStrength) {
    headerRight = <span className="ts-N_w_12">8 characters min.</span>;
  } else if (isPassword && showForgotPassword) {
    headerRight = (
      <button
        type="button"
        className="plain-button ts-B_r1_12 input-link"
        onClick={() => forgot?.()}
      >
        Forgot password?
      </button>
    );
  } else if (hasError) {
    // The alert role has assistive technology announce the message when it appears.
    headerRight = (
      <span id={errorId} className="ts-N_r1_12" role="alert">
        {error}
      </span>
    );
  }

  const autoFill = categoryToAutoFill[category];
  // Spread onto the input and the text area alike; what differs between them, such as type, rows
  // and the Enter handler, is added where they are drawn. The hint doubles as the accessible name
  // when there is no label.
  const fieldProps = {
    id: fieldId,
    ref: fieldRef,
    className: "input-field ts-N_w_14",
    value,
    placeholder: hint,
    disabled,
    maxLength,
    autoFocus,
    autoComplete: autoFill ? autoFillToAutocomplete[autoFill] : "off",
    autoCapitalize: capitalizationOf[capitalization],
    autoCorrect: isPassword ? "off" : "on",
    spellCheck: !isPassword,
    "aria-invalid": hasError || undefined,
    "aria-errormessage": hasError ? errorId : undefined,
    "aria-label": label ? undefined : hint,
    onFocus: () => setFocused(true),
    onBlur,
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
      onEdit(event.target.value),
  };

  // A password field gets the visibility toggle even if `clearable` is set; elsewhere the clear
  // button appears once there is text.
  let suffix: ReactElement | null = null;
  if (isPassword) {
    suffix = (
      <button
        type="button"
        className="plain-button input-suffix"
        aria-label={passwordVisible ? "Hide password" : "Show password"}
        aria-pressed={passwordVisible}
        onClick={() => setPasswordVisible((visible) => !visible)}
      >
        <Icon icon={passwordVisible ? faEye : faEyeSlash} size={15} color={AppColors.white} />
      </button>
    );
  } else if (clearable && value !== "") {
    suffix = (
      <button
        type="button"
        className="plain-button input-suffix"
        aria-label="Clear"
        onClick={clear}
      >
        <Icon icon={faXmark} size={15} color={AppColors.grey3} />
      </button>
    );
  }

  // The confirmation waits for typed text and compares exactly: with "Secret#1" to repeat,
  // "Secret#" is unmet and "Secret#1" is met. An empty `confirmationOf` counts as none.
  let below: ReactElement | null = null;
  if (isPassword && showPasswordStrength) {
    below = (
      <div className="input-below">
        <PasswordStrength password={value} />
      </div>
    );
  } else if (isPassword && confirmationOf && value !== "") {
    below = (
      <ul className="input-below input-factor">
        <PasswordFactor label="Confirmed" isValid={confirmationOf === value} />
      </ul>
    );
  }

  // Without focus the box takes the idle class even when there is an error.
  const outline = focused
    ? hasError
      ? "input-box-focused-error"
      : "input-box-focused"
    : "input-box-idle";

  return (
    <div className="input">
      {showHeader ? (
        <div className="input-header">
          <label htmlFor={fieldId} className="ts-N_w_14">
            {label}
          </label>
          {headerRight}
        </div>
      ) : null}
      <div
        className={`input-box ${outline}${category === InputCategory.Paragraph ? " input-box-paragraph" : ""}${disabled ? " input-box-disabled" : ""}`}
      >
        {prefixIcon ? (
          <span className="input-prefix">
            {isIconDefinition(prefixIcon) ? (
              <Icon icon={prefixIcon} size={15} color={AppColors.grey3} />
            ) : (
              prefixIcon
            )}
          </span>
        ) : null}
        {category === InputCategory.Paragraph ? (
          <textarea {...fieldProps} rows={4} />
        ) : (
          <input
            {...fieldProps}
            type={isPassword ? (passwordVisible ? "text" : "password") : keyboardOf[category].type}
            inputMode={keyboardOf[category].inputMode}
            onKeyDown={(event) => {
              // The event is not stopped, so the key handler of a surrounding form still receives
              // Enter afterwards.
              if (event.key === "Enter") onSubmitted?.(event.currentTarget.value);
            }}
          />
        )}
        {suffix}
      </div>
      {maxLength !== undefined ? (
        <div className="input-counter ts-N_g3_12" aria-hidden="true">
          {value.length}/{maxLength}
        </div>
      ) : null}
      {below}
    </div>
  );
}
