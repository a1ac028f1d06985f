import { observer } from "mobx-react-lite";
import { GenreTagsList } from "../genres/GenreTag";
import { InstrumentRowsList } from "../instruments/InstrumentRow";
import { StatusLongList } from "../status/StatusLong";
import { Stores } from "../stores/Stores";

/**
 * The whole catalogues as the profile forms offer them (onboarding's steps,
 * the editor's sheets): every entry, in the catalogue's order, the chosen
 * ones lit; a tap hands over the entry's id.
 */
interface CatalogueChoiceProps {
  isSelected: (id: string) => boolean;
  onTap: (id: string) => void;
}

/** Every instrument as a row, by name or (`musicianWord`) by the word for its player. */
export const AllInstrumentRows = observer(function AllInstrumentRows({
  musicianWord = false,
  ...choice
}: CatalogueChoiceProps & { musicianWord?: boolean }) {
  const instruments = Stores.instruments();
  return (
    <InstrumentRowsList
      instruments={instruments.getInstrumentsByIds(instruments.allListing.ids, true)}
      musicianWord={musicianWord}
      {...choice}
    />
  );
});

/** Every genre as a tag, wrapped onto centred lines. */
export const AllGenreTags = observer(function AllGenreTags(choice: CatalogueChoiceProps) {
  const genres = Stores.genres();
  return (
    <GenreTagsList
      genres={genres.getGenresByIds(genres.allListing.ids, true)}
      wrap
      alignment="center"
      {...choice}
    />
  );
});

/** Every status as a card. */
export const AllStatusCards = observer(function AllStatusCards(choice: CatalogueChoiceProps) {
  const statuses = Stores.status();
  return (
    <StatusLongList statuses={statuses.getStatusesByIds(statuses.allListing.ids)} {...choice} />
  );
});
