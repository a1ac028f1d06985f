import { isFactorMet, strengthFactors } from "./passwordRules";

const WHITE = "#FFFFFF";
const GREY = "#626262";
const GREEN = "#4CAF50";

/** A check mark (met) or a cross (not met), 10 pixels square. */
function FactorMark({ isValid }: { isValid: boolean }) {
  return (
    <svg width={10} height={10} viewBox="0 0 10 10" aria-hidden="true" focusable="false">
      {isValid ? (
        <path
          d="M1 5.4 3.8 8.2 9 2"
          fill="none"
          stroke={GREEN}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : (
        <path
          d="M2 2 8 8M8 2 2 8"
          fill="none"
          stroke={GREY}
          strokeWidth={2}
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}

/** One requirement of a password (or "Confirmed" under a confirmation field) and whether it is met. */
export function PasswordFactor({ label, isValid }: { label: string; isValid: boolean }) {
  return (
    <li
      aria-label={`${label}: ${isValid ? "met" : "not met"}`}
      data-met={isValid}
      style={{ display: "inline-flex", alignItems: "center", gap: 5, listStyle: "none" }}
    >
      <FactorMark isValid={isValid} />
      <span style={{ fontSize: 12, color: isValid ? WHITE : GREY }}>{label}</span>
    </li>
  );
}

/** The four strength factors of a password, spread across the width. */
export function PasswordStrength({ password }: { password: string }) {
  return (
    <ul
      aria-label="Password strength"
      style={{ display: "flex", justifyContent: "space-between", margin: 0, padding: 0 }}
    >
      {strengthFactors.map((factor) => (
        <PasswordFactor key={factor} label={factor} isValid={isFactorMet(factor, password)} />
      ))}
    </ul>
  );
}
