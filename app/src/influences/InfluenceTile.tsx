import { faCheck } from "@fortawesome/free-solid-svg-icons";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Picture } from "../ui/Picture";
import type { Influence } from "../user/models/Influence";
import "./influences.css";

/** The ring of result tiles. */
export const INFLUENCE_RING = AppColors.secondary;
/** How many influences a musician may choose. */
export const MAX_INFLUENCES = 5;
/** Side of the tiles in a row of chosen influences. */
const ROW_TILE_SIZE = 50;

/** The artist's thumbnail in a ring, or an empty disc in the same ring. */
function InfluenceDisc({
  influence,
  size,
  ringColor,
  ringWidth,
}: {
  influence: Influence;
  size: number;
  ringColor: string;
  ringWidth?: number;
}) {
  if (influence.thumbnailUrl) {
    return (
      <Picture
        url={influence.thumbnailUrl}
        size={size}
        circle
        color={ringColor}
        alt={influence.name}
      />
    );
  }
  return (
    <span
      className="influence-disc"
      role="img"
      aria-label={influence.name}
      style={{
        width: size,
        height: size,
        borderColor: ringColor,
        borderWidth: ringWidth ?? size * 0.05,
      }}
    />
  );
}

export interface InfluenceTileProps {
  influence: Influence;
  onTap?: () => void;
  /** Dimmed to 30 % and not tappable (five influences are chosen). */
  disabled?: boolean;
  size: number;
  ringColor?: string;
}

/** An artist: the round thumbnail and, below it, the name in at most two lines. */
export function InfluenceTile({
  influence,
  onTap,
  disabled = false,
  size,
  ringColor = INFLUENCE_RING,
}: InfluenceTileProps) {
  return (
    <button
      type="button"
      className="plain-button influence-tile"
      style={{ width: size, opacity: disabled ? 0.3 : 1 }}
      disabled={disabled || onTap === undefined}
      aria-label={influence.name}
      onClick={onTap}
    >
      <InfluenceDisc influence={influence} size={size} ringColor={ringColor} />
      <span className="influence-name" style={{ maxWidth: size }}>
        {influence.name}
      </span>
    </button>
  );
}

/** A chosen artist: the thumbnail in an accent ring with a check mark at its lower right. */
export function SelectedInfluenceTile({
  influence,
  onTap,
  size = ROW_TILE_SIZE,
}: {
  influence: Influence;
  onTap?: () => void;
  size?: number;
}) {
  return (
    <button
      type="button"
      className="plain-button influence-selected"
      style={{ width: size, height: size }}
      aria-label={`Remove ${influence.name}`}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <InfluenceDisc
        influence={influence}
        size={size}
        ringColor={AppColors.accent}
        ringWidth={2.5}
      />
      <span className="influence-check">
        <Icon icon={faCheck} size={10} color={AppColors.white} />
      </span>
    </button>
  );
}

/**
 * A row of five slots, spread evenly: one 50 px tile per influence (in the
 * selected style, or as plain tiles in `ringColor`), then empty slots.
 */
export function InfluenceTilesList({
  influences,
  onTap,
  selected = false,
  ringColor = INFLUENCE_RING,
}: {
  influences: readonly Influence[];
  onTap?: (influence: Influence) => void;
  selected?: boolean;
  ringColor?: string;
}) {
  const empty = Math.max(0, MAX_INFLUENCES - influences.length);
  return (
    <div className="influence-row">
      {influences.map((influence) =>
        selected ? (
          <SelectedInfluenceTile
            key={influence.id}
            influence={influence}
            onTap={onTap ? () => onTap(influence) : undefined}
          />
        ) : (
          <InfluenceTile
            key={influence.id}
            influence={influence}
            size={ROW_TILE_SIZE}
            ringColor={ringColor}
            onTap={onTap ? () => onTap(influence) : undefined}
          />
        ),
      )}
      {Array.from({ length: empty }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the empty slots are all alike
        <span key={index} className="influence-slot" />
      ))}
    </div>
  );
}
