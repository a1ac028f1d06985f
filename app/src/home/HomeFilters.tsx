/*
 * Builds the sheet in which the user picks instruments and genres to narrow the home listing. Taps
 * change only lists held in the sheet's own state, and the home store sees them when Apply is
 * pressed, so closing the sheet any other way drops them. The two section components hold no
 * state: they draw the ids they are given and report taps back to the sheet, which decides what
 * the lists become.
 */
import { faSliders, faXmark } from "@fortawesome/free-solid-svg-icons";
import { useState } from "react";
import { GenreTagsList } from "../genres/GenreTag";
import type { Genre } from "../genres/models/Genre";
import { InstrumentTile } from "../instruments/InstrumentTile";
import type { Instrument } from "../instruments/models/Instrument";
import { showBottomSheet, useCloseOverlay } from "../platform/overlays/routes";
import { Stores } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import type { NavContext } from "../utils/NavUtils";

/** The items with the selected ones first, each group in catalogue order. */
function selectedFirst<T extends { id: string }>(
  items: readonly T[],
  selected: readonly string[],
): T[] {
  // A set keeps the two passes below cheap. Each pass preserves the incoming order, so items a, b,
  // c, d with c and a selected give a, c, b, d, whatever order the selection has.
  const chosen = new Set(selected);
  return [
    ...items.filter((item) => chosen.has(item.id)),
    ...items.filter((item) => !chosen.has(item.id)),
  ];
}

/**
 * Compares position by position, so the same ids in another order count as different. The length
 * check comes first because `every` alone would accept a list that is merely the start of the
 * other.
 */
const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * Returns a new array each time, which React needs to notice the change. An added id goes to the
 * end: removing a from [a, b] and tapping it again gives [b, a].
 */
const toggled = (ids: readonly string[], id: string) =>
  ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id];

/** "By instrument": a tile per instrument, lit while chosen in the sheet. */
export function HomeFiltersInstruments({
  instruments,
  selectedIds,
  onToggle,
}: {
  instruments: readonly Instrument[];
  selectedIds: readonly string[];
  onToggle: (id: string) => void;
}) {
  return (
    <section className="home-filters-section" aria-label="By instrument">
      <h3 className="ts-B_w_16">By instrument</h3>
      <div className="home-filters-tiles">
        {instruments.map((instrument) => (
          <InstrumentTile
            key={instrument.id}
            instrument={instrument}
            size={60}
            selected={selectedIds.includes(instrument.id)}
            onTap={() => onToggle(instrument.id)}
          />
        ))}
      </div>
    </section>
  );
}

/** "By genre": a small tag per genre, lit while chosen in the sheet. */
export function HomeFiltersGenres({
  genres,
  selectedIds,
  onToggle,
}: {
  genres: readonly Genre[];
  selectedIds: readonly string[];
  onToggle: (id: string) => void;
}) {
  return (
    <section className="home-filters-section" aria-label="By genre">
      <h3 className="ts-B_w_16">By genre</h3>
      <GenreTagsList
        genres={genres}
        wrap
        alignment="start"
        small
        isSelected={(id) => selectedIds.includes(id)}
        onTap={onToggle}
      />
    </section>
  );
}

/**
 * The filters sheet. It works on copies of the chosen instruments and
 * genres: "CLEAR" (shown while nothing was touched and something is chosen)
 * empties the filters; once a tile or tag is tapped, "Apply" saves the lists
 * that changed. Both refresh the listing and close the sheet.
 */
export function HomeFilters() {
  const home = Stores.home({ listen: false });
  const close = useCloseOverlay();
  // The initialiser runs once per opening, so the order follows the filters saved at that moment
  // and tiles do not jump about while they are tapped.
  const [instruments] = useState(() =>
    selectedFirst(
      Stores.instruments({ listen: false }).getInstrumentsByIds(
        Stores.instruments({ listen: false }).allListing.ids,
        true,
      ),
      home.selectedInstrumentIds,
    ),
  );
  const allGenres = Stores.genres({ listen: false });
  const [genres] = useState(() =>
    selectedFirst(allGenres.getGenresByIds(allGenres.allListing.ids, true), home.selectedGenreIds),
  );
  // Copied because the store edits its arrays in place; sharing them would tie this draft to the
  // store.
  const [instrumentIds, setInstrumentIds] = useState<readonly string[]>(() => [
    ...home.selectedInstrumentIds,
  ]);
  const [genreIds, setGenreIds] = useState<readonly string[]>(() => [...home.selectedGenreIds]);
  // Stays true once set, even if a second tap undoes the first, so Apply remains on offer.
  const [touched, setTouched] = useState(false);

  const clear = () => {
    // Empties the store's lists before the search is asked for, as `getAreaUsers` takes its
    // filters from the store.
    void home.clearFilters();
    void home.getAreaUsers();
    close?.();
  };
  const apply = () => {
    // An unchanged list is not written to the preferences again, but the search below runs either
    // way.
    if (!sameIds(instrumentIds, home.selectedInstrumentIds)) {
      void home.updateSelectedInstruments(instrumentIds);
    }
    if (!sameIds(genreIds, home.selectedGenreIds)) void home.updateSelectedGenres(genreIds);
    void home.getAreaUsers();
    close?.();
  };

  // Stays null when nothing is chosen and nothing was tapped, leaving the title without a button.
  let action: React.ReactNode = null;
  if (touched) {
    action = (
      <button type="button" className="plain-button home-filters-apply ts-B_r1_14" onClick={apply}>
        Apply
      </button>
    );
  } else if (instrumentIds.length > 0 || genreIds.length > 0) {
    action = (
      <button type="button" className="plain-button home-filters-clear" onClick={clear}>
        <Icon icon={faXmark} size={10} color={AppColors.accent} />
        CLEAR
      </button>
    );
  }

  return (
    <div className="home-filters">
      <div className="home-filters-title">
        <Icon icon={faSliders} size={18} color={AppColors.white} />
        <h2 className="ts-B_w_18">Filters</h2>
        <span className="home-filters-action">{action}</span>
      </div>
      <div className="home-filters-scroll">
        <HomeFiltersInstruments
          instruments={instruments}
          selectedIds={instrumentIds}
          onToggle={(id) => {
            // The updater form works from the latest list, so quick successive taps all count.
            setInstrumentIds((ids) => toggled(ids, id));
            setTouched(true);
          }}
        />
        <HomeFiltersGenres
          genres={genres}
          selectedIds={genreIds}
          onToggle={(id) => {
            setGenreIds((ids) => toggled(ids, id));
            setTouched(true);
          }}
        />
      </div>
    </div>
  );
}

/** Opens the filters sheet ("HomeFilters") over the home tab. */
export function openHomeFilters(nav: NavContext): Promise<unknown> {
  return showBottomSheet(nav.navigator, {
    name: "HomeFilters",
    label: "Filters",
    fullHeight: true,
    build: () => <HomeFilters />,
  });
}
