import { faMagnifyingGlass } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { Loading } from "../loading/Loading";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Input } from "../ui/Input";
import { PaddedDivider } from "../ui/rows";
import { ErrorScreen } from "../ui/screens";
import type { Influence } from "../user/models/Influence";
import { Debounce } from "../utils/Debounce";
import { InfluenceTile, InfluenceTilesList, MAX_INFLUENCES } from "./InfluenceTile";
import "./influences.css";

/** The key of the typed query's debounce. */
export const INFLUENCE_QUERY_DEBOUNCE_KEY = "influence-query-change";
/** How long the query must rest before it is searched. */
export const INFLUENCE_QUERY_DEBOUNCE_MS = 500;
/** Side of the result tiles. */
const RESULT_TILE_SIZE = 80;

export interface InfluencesSearchProps {
  /** Artists offered (observable lists are read while drawing). */
  suggestions: readonly Influence[];
  /** Artists chosen, at most five. */
  influences: readonly Influence[];
  isLoading: boolean;
  error: string | null;
  /** The typed query, once it has rested for half a second. */
  onQueryChanged: (query: string) => void;
  onSelected: (influence: Influence) => void;
  /** A chosen artist was tapped (the stores remove it). */
  onRemoved: (influence: Influence) => void;
}

/**
 * Artist search: the query field, the chosen artists, and a grid of results
 * to choose from; at five chosen artists the results are dimmed.
 */
export const InfluencesSearch = observer(function InfluencesSearch({
  suggestions,
  influences,
  isLoading,
  error,
  onQueryChanged,
  onSelected,
  onRemoved,
}: InfluencesSearchProps) {
  useEffect(() => () => Debounce.cancel(INFLUENCE_QUERY_DEBOUNCE_KEY), []);
  const full = influences.length >= MAX_INFLUENCES;

  let results: React.ReactNode;
  if (isLoading) {
    results = <Loading />;
  } else if (suggestions.length > 0) {
    results = (
      <ul className="influence-grid" aria-label="Artists">
        {suggestions.map((influence) => (
          <li key={influence.id}>
            <InfluenceTile
              influence={influence}
              size={RESULT_TILE_SIZE}
              disabled={full}
              onTap={() => {
                const active = document.activeElement;
                if (active instanceof HTMLElement) active.blur();
                onSelected(influence);
              }}
            />
          </li>
        ))}
      </ul>
    );
  } else if (error === null) {
    results = <p className="ts-N_w_14 influence-empty">No artists found</p>;
  } else {
    results = <ErrorScreen message={error} />;
  }

  return (
    <div className="influences-search">
      <Input
        hint="Search for an artist.."
        prefixIcon={<Icon icon={faMagnifyingGlass} size={14} color={AppColors.grey3} />}
        clearable
        capitalization="none"
        onChanged={(text) =>
          Debounce.debounce(INFLUENCE_QUERY_DEBOUNCE_KEY, INFLUENCE_QUERY_DEBOUNCE_MS, () =>
            onQueryChanged(text),
          )
        }
      />
      {influences.length > 0 ? (
        <div className="influences-chosen">
          <InfluenceTilesList
            influences={influences}
            selected
            ringColor={AppColors.white}
            onTap={onRemoved}
          />
          <PaddedDivider space={10} />
        </div>
      ) : null}
      <div className="influence-results">{results}</div>
    </div>
  );
});
