import { HapticFeedback } from "../platform/haptics";
import "./ui.css";

/** An on/off switch, in the accent colour when on. Without `onChange` it only shows its value. */
export function Switch({
  checked,
  onChange,
  label,
  disabled = false,
}: {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  label: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className="plain-button ui-switch"
      data-checked={checked}
      onClick={() => {
        if (onChange === undefined) return;
        HapticFeedback.selectionClick();
        onChange(!checked);
      }}
    >
      <span className="ui-switch-thumb" />
    </button>
  );
}
