import { AppColors } from "../theme/colors";
import { Touchable } from "../ui/Touchable";
import "./onboarding.css";

/** A 100 by 40 box with its label in capitals; drawn at half opacity and inert while disabled. */
export function OnboardingButton({
  label,
  disabled = false,
  onTap,
  color,
}: {
  label: string;
  disabled?: boolean;
  onTap: () => void;
  color: string;
}) {
  return (
    <Touchable
      className="onboarding-button"
      label={label}
      enabled={!disabled}
      haptic
      onTap={onTap}
      style={{ background: color, opacity: disabled ? 0.5 : 1 }}
    >
      {label.toUpperCase()}
    </Touchable>
  );
}

export function OnboardingNextButton({
  disabled,
  onTap,
}: {
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <OnboardingButton label="Next" disabled={disabled} onTap={onTap} color={AppColors.accent} />
  );
}

export function OnboardingPrevButton({ onTap }: { onTap: () => void }) {
  return <OnboardingButton label="Back" onTap={onTap} color={AppColors.secondary} />;
}

/** "SKIP" at the right of its row. */
export function OnboardingSkipButton({ onTap }: { onTap: () => void }) {
  return (
    <Touchable className="onboarding-skip" label="Skip" onTap={onTap}>
      SKIP
    </Touchable>
  );
}
