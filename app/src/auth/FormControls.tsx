import { type ReactNode, useId, useState } from "react";
import "./auth.css";

/**
 * A labelled text field of the sign-in forms. Its validator's message shows
 * under it once something was typed; `extra` sits under the field (the
 * password note, the strength row) and `labelAction` at the end of the label
 * row (the "Forgot password?" link).
 */
export function FormInput({
  label,
  hint,
  value,
  onChange,
  type = "text",
  autoComplete,
  disabled = false,
  validator,
  capitalizeWords = false,
  labelAction,
  extra,
}: {
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  type?: "text" | "email" | "password";
  autoComplete?: string;
  disabled?: boolean;
  validator?: (text: string) => string | null;
  capitalizeWords?: boolean;
  labelAction?: ReactNode;
  extra?: ReactNode;
}) {
  const id = useId();
  const [visible, setVisible] = useState(false);
  const message = value.length > 0 && validator ? validator(value) : null;
  const isPassword = type === "password";
  return (
    <div className="form-input">
      <div className="form-input-label-row">
        <label htmlFor={id}>{label}</label>
        {labelAction}
      </div>
      <div className="form-input-box">
        <input
          id={id}
          type={isPassword && visible ? "text" : type}
          value={value}
          placeholder={hint}
          disabled={disabled}
          autoComplete={autoComplete}
          autoCapitalize={capitalizeWords ? "words" : type === "text" ? "sentences" : "none"}
          aria-invalid={message !== null}
          aria-describedby={message !== null ? `${id}-error` : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
        {isPassword ? (
          <button
            type="button"
            className="form-input-eye"
            aria-label={visible ? `Hide ${label}` : `Show ${label}`}
            onClick={() => setVisible(!visible)}
          >
            {visible ? "Hide" : "Show"}
          </button>
        ) : null}
      </div>
      {message !== null ? (
        <p id={`${id}-error`} className="form-input-error">
          {message}
        </p>
      ) : null}
      {extra}
    </div>
  );
}

/** The main button of a form: untappable while disabled or busy, a spinner while busy. */
export function FormButton({
  label,
  enabled,
  busy,
  onPress,
}: {
  label: string;
  enabled: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  const tappable = enabled && !busy;
  return (
    <button
      type="submit"
      className={`form-button ${tappable ? "form-button-primary" : "form-button-disabled"}`}
      disabled={!tappable}
      aria-busy={busy}
      aria-label={label}
      onClick={(event) => {
        event.preventDefault();
        if (tappable) onPress();
      }}
    >
      {busy ? <span className="form-spinner" aria-hidden="true" /> : label}
    </button>
  );
}

/** A text link inside a form. */
export function FormLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="form-link" onClick={onPress}>
      {label}
    </button>
  );
}
