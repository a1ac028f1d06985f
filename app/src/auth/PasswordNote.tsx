import { PasswordStrength } from "./validation/PasswordStrength";

/** The "8 characters min." note and the strength row under a new-password field. */
export function PasswordNote({ password }: { password: string }) {
  return (
    <div className="password-note">
      <p className="form-input-note">8 characters min.</p>
      <PasswordStrength password={password} />
    </div>
  );
}
