import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { AppColors } from "../theme/colors";
import { hiddenCount, MoreCount } from "../ui/MoreCount";
import { useScrollsSideways } from "../ui/useScrollsSideways";
import type { Genre } from "./models/Genre";
import "./genres.css";

export interface GenreTagProps {
  genre: Genre;
  selected?: boolean;
  /** 12 px text and a tighter box, for filters and user rows. */
  small?: boolean;
  /** Grey with surface-coloured text, for tags over cards. */
  dark?: boolean;
  /** Without one the tag is not tappable. */
  onTap?: () => void;
}

/** One genre: its name in capitals on a rounded tag, accent when selected. */
export function GenreTag({
  genre,
  selected = false,
  small = false,
  dark = false,
  onTap,
}: GenreTagProps) {
  let fill: string = dark ? AppColors.grey3 : AppColors.secondary;
  if (selected) fill = AppColors.accent;
  const style = {
    background: fill,
    color: dark ? AppColors.surface : AppColors.white,
  };
  const className = `genre-tag${small ? " genre-tag-small" : ""}`;
  const name = genre.name.toUpperCase();
  if (onTap === undefined) {
    return (
      <span className={className} style={style}>
        {name}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`plain-button ${className}`}
      style={style}
      aria-pressed={selected}
      onClick={onTap}
    >
      {name}
    </button>
  );
}

export interface GenreTagsListProps {
  genres: readonly Genre[];
  /** Flow onto as many lines as needed; otherwise one line that scrolls sideways. */
  wrap?: boolean;
  /** Whether a genre id is selected; read while drawing, so an observable selection redraws the tag. */
  isSelected?: (genreId: string) => boolean;
  /** Called with the tapped genre's id; without it the tags are not tappable. */
  onTap?: (genreId: string) => void;
  /** Where wrapped lines start. */
  alignment?: "start" | "center";
  small?: boolean;
  dark?: boolean;
  /** On one line: draw at most this many tags, then "+" and the number left out. */
  maxCount?: number;
}

const SelectableGenreTag = observer(function SelectableGenreTag({
  genre,
  isSelected,
  onTap,
  small,
  dark,
}: {
  genre: Genre;
  isSelected?: (genreId: string) => boolean;
  onTap?: (genreId: string) => void;
  small: boolean;
  dark: boolean;
}) {
  return (
    <GenreTag
      genre={genre}
      selected={isSelected?.(genre.id) ?? false}
      small={small}
      dark={dark}
      onTap={onTap ? () => onTap(genre.id) : undefined}
    />
  );
});

/**
 * A set of genre tags, wrapped or on one scrolling line. With neither
 * callback the tags are plain labels; otherwise each tag follows the
 * caller's selection and reports taps by genre id.
 */
export function GenreTagsList({
  genres,
  wrap = false,
  isSelected,
  onTap,
  alignment = "start",
  small = false,
  dark = false,
  maxCount,
}: GenreTagsListProps) {
  const interactive = isSelected !== undefined || onTap !== undefined;
  const shown = !wrap && maxCount !== undefined ? genres.slice(0, maxCount) : genres;
  const tags = shown.map((genre) =>
    interactive ? (
      <SelectableGenreTag
        key={genre.id}
        genre={genre}
        isSelected={isSelected}
        onTap={onTap}
        small={small}
        dark={dark}
      />
    ) : (
      <GenreTag key={genre.id} genre={genre} small={small} dark={dark} />
    ),
  );
  if (wrap) {
    return (
      <div className="genre-tags-wrap" data-align={alignment}>
        {tags}
      </div>
    );
  }
  return (
    <GenreTagsLine small={small} focusable={!interactive}>
      {tags}
      <MoreCount count={hiddenCount(genres.length, shown.length)} />
    </GenreTagsLine>
  );
}

/**
 * The one-line form: scrolls sideways when the tags are wider than it. Plain
 * tags hold nothing the keyboard reaches, so then the line itself takes the
 * focus (and arrow keys scroll it).
 */
function GenreTagsLine({
  small,
  focusable,
  children,
}: {
  small: boolean;
  focusable: boolean;
  children: ReactNode;
}) {
  const [line, scrolls] = useScrollsSideways<HTMLDivElement>();
  return (
    // biome-ignore lint/a11y/useSemanticElements: a line of tags, not a form's fieldset
    <div
      ref={line}
      className={`genre-tags-line${small ? " genre-tags-line-small" : ""}`}
      role="group"
      aria-label="Genres"
      tabIndex={focusable && scrolls ? 0 : undefined}
    >
      {children}
    </div>
  );
}
