import "./auth.css";

/** A text link inside a sign-in form ("Register", "Login"). */
export function FormLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="form-link" onClick={onPress}>
      {label}
    </button>
  );
}
