import { observer } from "mobx-react-lite";
import { AppColors } from "../theme/colors";
import "./ChoiceSelection.css";

/** One option of a `ChoiceSelection`: the text shown and the id passed to the callbacks. */
export interface ChoicePair {
  label: string;
  value: string;
}

/** One pill: the label on a rounded box, with an accent ring when selected. */
export function ChoiceBadge({ label, selected }: { label: string; selected: boolean }) {
  return (
    <span
      className="choice-badge ts-B_w_14"
      style={{ borderColor: selected ? AppColors.accent : AppColors.secondary }}
    >
      {label}
    </span>
  );
}

const SelectableChoice = observer(function SelectableChoice({
  choice,
  isSelected,
  onTap,
}: {
  choice: ChoicePair;
  isSelected: (value: string) => boolean;
  onTap: (value: string) => void;
}) {
  const selected = isSelected(choice.value);
  return (
    <button
      type="button"
      className="plain-button choice-button"
      aria-pressed={selected}
      onClick={() => onTap(choice.value)}
    >
      <ChoiceBadge label={choice.label} selected={selected} />
    </button>
  );
});

export interface ChoiceSelectionProps {
  choices: readonly ChoicePair[];
  onTap: (value: string) => void;
  /** Read while drawing each pill, so an observable selection redraws it. */
  isSelected: (value: string) => boolean;
  /** The strip's accessible name (the question it answers). */
  label?: string;
}

/**
 * A sideways-scrolling strip of pills, one per choice. For a profile
 * question the callbacks toggle the question's one answer, so at most one
 * pill is lit and tapping the lit one clears it.
 */
export function ChoiceSelection({ choices, onTap, isSelected, label }: ChoiceSelectionProps) {
  return (
    <fieldset className="choice-selection" aria-label={label}>
      {choices.map((choice) => (
        <SelectableChoice
          key={choice.value}
          choice={choice}
          isSelected={isSelected}
          onTap={onTap}
        />
      ))}
    </fieldset>
  );
}
