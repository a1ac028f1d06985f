import { faStar } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Touchable } from "../ui/Touchable";
import { InstrumentUtils } from "../utils/InstrumentUtils";
import { TextUtils } from "../utils/TextUtils";
import { InstrumentIcon } from "./InstrumentIcon";
import type { Instrument } from "./models/Instrument";
import "./instruments.css";

/** How long the name bubble of a tile stays up. */
const TOOLTIP_MILLIS = 1_500;

export interface InstrumentTileProps {
  instrument: Instrument;
  selected?: boolean;
  /** Without one, a tap shows the instrument's name instead. */
  onTap?: () => void;
  /** Side of the square, in pixels. */
  size: number;
  /** Marks the main instrument with a star at the lower right corner. */
  main?: boolean;
}

/**
 * One instrument as a square tile with its icon. A long press always shows
 * the instrument's name in a bubble above the tile; so does a tap when the
 * tile has no tap callback.
 */
export function InstrumentTile({
  instrument,
  selected = false,
  onTap,
  size,
  main = false,
}: InstrumentTileProps) {
  // Where the name bubble points (the tile's top centre on screen), while it shows.
  const [tooltip, setTooltip] = useState<{ x: number; y: number } | null>(null);
  const tile = useRef<HTMLSpanElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const showTooltip = () => {
    const box = tile.current?.getBoundingClientRect();
    setTooltip(box ? { x: box.left + box.width / 2, y: box.top } : { x: 0, y: 0 });
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setTooltip(null), TOOLTIP_MILLIS);
  };
  const name = TextUtils.capitalize(instrument.name);
  return (
    <Touchable
      className="instrument-tile"
      label={name}
      pressed={onTap ? selected : undefined}
      onTap={onTap ?? showTooltip}
      onLongTap={showTooltip}
      style={{
        width: size,
        height: size,
        border: selected ? `3px solid ${AppColors.accent}` : undefined,
      }}
    >
      <span ref={tile} className="instrument-tile-anchor" />
      <InstrumentIcon url={instrument.iconUrl} width={size * 0.45} />
      {main ? (
        <span className="instrument-tile-star" aria-label="main instrument" role="img">
          <Icon icon={faStar} size={size * 0.3} color={AppColors.accent} />
        </span>
      ) : null}
      {tooltip
        ? // Drawn over the page, so the scrolling strip around the tile does not clip it.
          createPortal(
            <span
              className="instrument-tooltip"
              role="tooltip"
              style={{ left: tooltip.x, top: tooltip.y }}
            >
              {name}
            </span>,
            document.body,
          )
        : null}
    </Touchable>
  );
}

const SelectableInstrumentTile = observer(function SelectableInstrumentTile({
  instrument,
  isSelected,
  onTap,
  size,
  main,
}: {
  instrument: Instrument;
  isSelected?: (instrumentId: string) => boolean;
  onTap?: (instrumentId: string) => void;
  size: number;
  main: boolean;
}) {
  return (
    <InstrumentTile
      instrument={instrument}
      selected={isSelected?.(instrument.id) ?? false}
      onTap={onTap ? () => onTap(instrument.id) : undefined}
      size={size}
      main={main}
    />
  );
});

export interface InstrumentTilesListProps {
  instruments: readonly Instrument[];
  /** The main instrument: drawn first, with the star. */
  mainInstrumentId?: string | null;
  size: number;
  isSelected?: (instrumentId: string) => boolean;
  onTap?: (instrumentId: string) => void;
}

/**
 * A sideways-scrolling strip of instrument tiles, the main instrument first.
 * A main instrument id that is not among the instruments is ignored.
 */
export function InstrumentTilesList({
  instruments,
  mainInstrumentId,
  size,
  isSelected,
  onTap,
}: InstrumentTilesListProps) {
  const main = instruments.some((instrument) => instrument.id === mainInstrumentId)
    ? mainInstrumentId
    : null;
  const ordered = InstrumentUtils.sortInstruments(instruments, main);
  const interactive = isSelected !== undefined || onTap !== undefined;
  return (
    <div
      className={`instrument-tiles${main ? " instrument-tiles-with-main" : ""}`}
      style={{ minHeight: size }}
    >
      {ordered.map((instrument) =>
        interactive ? (
          <SelectableInstrumentTile
            key={instrument.id}
            instrument={instrument}
            isSelected={isSelected}
            onTap={onTap}
            size={size}
            main={instrument.id === main}
          />
        ) : (
          <InstrumentTile
            key={instrument.id}
            instrument={instrument}
            size={size}
            main={instrument.id === main}
          />
        ),
      )}
    </div>
  );
}
