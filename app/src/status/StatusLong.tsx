import { observer } from "mobx-react-lite";
import { AppColors } from "../theme/colors";
import type { Status } from "./models/Status";
import "./status.css";

export interface StatusLongProps {
  status: Status;
  selected: boolean;
  onTap: () => void;
}

/** One status as a full-width card: its icon and its long text. */
export function StatusLong({ status, selected, onTap }: StatusLongProps) {
  return (
    <button
      type="button"
      className="plain-button status-long"
      aria-pressed={selected}
      style={{ borderColor: selected ? AppColors.accent : AppColors.secondary }}
      onClick={onTap}
    >
      <img className="status-long-icon" src={status.iconUrl} alt="" width={35} height={35} />
      <span className="ts-B_w_16 status-long-text">{status.long}</span>
    </button>
  );
}

const SelectableStatusLong = observer(function SelectableStatusLong({
  status,
  isSelected,
  onTap,
}: {
  status: Status;
  isSelected: (statusId: string) => boolean;
  onTap: (statusId: string) => void;
}) {
  return (
    <StatusLong status={status} selected={isSelected(status.id)} onTap={() => onTap(status.id)} />
  );
});

export interface StatusLongListProps {
  statuses: readonly Status[];
  /** Read while drawing each card, so an observable selection redraws it. */
  isSelected: (statusId: string) => boolean;
  onTap: (statusId: string) => void;
}

/** A vertical list of status cards that follow the caller's selection. */
export function StatusLongList({ statuses, isSelected, onTap }: StatusLongListProps) {
  return (
    <div className="status-long-list">
      {statuses.map((status) => (
        <SelectableStatusLong
          key={status.id}
          status={status}
          isSelected={isSelected}
          onTap={onTap}
        />
      ))}
    </div>
  );
}
