import { observer } from "mobx-react-lite";
import { AppColors } from "../theme/colors";
import { hiddenCount, MoreCount } from "../ui/MoreCount";
import { TextUtils } from "../utils/TextUtils";
import { InstrumentIcon } from "./InstrumentIcon";
import type { Instrument } from "./models/Instrument";
import "./instruments.css";

export interface InstrumentRowProps {
  instrument: Instrument;
  selected: boolean;
  onTap: () => void;
  /** Show the word for a player of the instrument ("Drummer") instead of its name. */
  musicianWord?: boolean;
}

/** One instrument as a full-width row: its icon and its name (or musician word). */
export function InstrumentRow({
  instrument,
  selected,
  onTap,
  musicianWord = false,
}: InstrumentRowProps) {
  const text = TextUtils.capitalize(musicianWord ? instrument.musician : instrument.name);
  return (
    <button
      type="button"
      className="plain-button instrument-row"
      aria-pressed={selected}
      style={{ borderColor: selected ? AppColors.accent : AppColors.pageBackground }}
      onClick={onTap}
    >
      <InstrumentIcon url={instrument.iconUrl} width={35} />
      <span className="ts-B_w_16 instrument-row-text">{text}</span>
    </button>
  );
}

const SelectableInstrumentRow = observer(function SelectableInstrumentRow({
  instrument,
  isSelected,
  onTap,
  musicianWord,
}: {
  instrument: Instrument;
  isSelected: (instrumentId: string) => boolean;
  onTap: (instrumentId: string) => void;
  musicianWord: boolean;
}) {
  return (
    <InstrumentRow
      instrument={instrument}
      selected={isSelected(instrument.id)}
      onTap={() => onTap(instrument.id)}
      musicianWord={musicianWord}
    />
  );
});

export interface InstrumentRowsListProps {
  instruments: readonly Instrument[];
  /** Read while drawing each row, so an observable selection redraws it. */
  isSelected: (instrumentId: string) => boolean;
  onTap: (instrumentId: string) => void;
  musicianWord?: boolean;
}

/** A vertical list of instrument rows that follow the caller's selection. */
export function InstrumentRowsList({
  instruments,
  isSelected,
  onTap,
  musicianWord = false,
}: InstrumentRowsListProps) {
  return (
    <div className="instrument-rows">
      {instruments.map((instrument) => (
        <SelectableInstrumentRow
          key={instrument.id}
          instrument={instrument}
          isSelected={isSelected}
          onTap={onTap}
          musicianWord={musicianWord}
        />
      ))}
    </div>
  );
}

/** How many instruments a compact list draws before its counter. */
const COMPACT_SHOWN = 2;

/**
 * The compact form for user rows: the icons of the first two instruments,
 * then "+" and the number of the others when there are more.
 */
export function InstrumentsList({ instruments }: { instruments: readonly Instrument[] }) {
  const shown = instruments.slice(0, COMPACT_SHOWN);
  return (
    <ul className="instruments-compact" aria-label="Instruments">
      {shown.map((instrument) => (
        <li key={instrument.id} aria-label={TextUtils.capitalize(instrument.name)}>
          <InstrumentIcon url={instrument.iconUrl} width={30} />
        </li>
      ))}
      <MoreCount count={hiddenCount(instruments.length, shown.length)} listItem />
    </ul>
  );
}
