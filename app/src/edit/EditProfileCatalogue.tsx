/*
 * Editor sections for values picked from lists rather than typed. Apart from the detail questions,
 * which are answered in place, a section shows the current choice in a row and opens a sheet to
 * change it. Taps in a sheet write straight to the shared edit store, which the sections observe,
 * so the row behind follows without a result being passed back. Sheets for a single value close on
 * the tap, while those for several values stay open for more.
 */
import { observer } from "mobx-react-lite";
import { Fragment } from "react";
import { GenreTagsList } from "../genres/GenreTag";
import type { Genre } from "../genres/models/Genre";
import { InfluencesSearch } from "../influences/InfluencesSearch";
import { InstrumentRowsList } from "../instruments/InstrumentRow";
import { InstrumentTile, InstrumentTilesList } from "../instruments/InstrumentTile";
import type { Instrument } from "../instruments/models/Instrument";
import { AllGenreTags, AllInstrumentRows, AllStatusCards } from "../profile/CatalogueChoices";
import { ChoiceSelection } from "../profile/ChoiceSelection";
import { Stores } from "../stores/Stores";
import { TextUtils } from "../utils/TextUtils";
import {
  EditButton,
  EditProfileEmptyItem,
  EditProfileSection,
  EditRow,
  useEditorSheet,
} from "./EditProfileParts";

/** "None", or the value, bold white 12, filling the row. */
function RowText({ text }: { text: string | null }) {
  // Only a missing value becomes "None"; an empty text is shown as it is.
  return <span className="edit-row-fill edit-row-text ts-B_w_12">{text ?? "None"}</span>;
}

/** The known instrument with this id, or null. */
function instrumentOf(id: string | null): Instrument | null {
  const instruments = Stores.instruments();
  // An id without a match in the catalogue gives null too, so the row looks the same as when
  // nothing is chosen.
  return id === null ? null : (instruments.instrumentById.get(id) ?? null);
}

function InstrumentOrEmpty({ instrument }: { instrument: Instrument | null }) {
  return instrument ? (
    <InstrumentTile instrument={instrument} size={50} />
  ) : (
    <EditProfileEmptyItem />
  );
}

export const EditProfileStatus = observer(function EditProfileStatus() {
  const store = Stores.editProfile();
  const statuses = Stores.status();
  const openSheet = useEditorSheet();
  // The store keeps only the id; the icon and the text come from the catalogue. An unknown id
  // falls back to the empty item and "None".
  const status =
    store.selectedStatusId === null
      ? null
      : (statuses.statusById.get(store.selectedStatusId) ?? null);
  const edit = () =>
    void openSheet(
      "EditProfileStatus",
      (close) => (
        <SheetList>
          <AllStatusCards
            isSelected={(id) => store.selectedStatusId === id}
            onTap={(id) => {
              // The choice takes effect in the edit store here, with no confirm step. Closing the
              // sheet without a tap leaves the earlier status in place.
              store.selectStatus(id);
              close();
            }}
          />
        </SheetList>
      ),
      { fullHeight: true, label: "Status" },
    );
  return (
    <EditProfileSection title="Status">
      <EditRow>
        {status ? (
          <img src={status.iconUrl} alt="" width={40} className="edit-status-icon" />
        ) : (
          <EditProfileEmptyItem />
        )}
        <RowText text={status?.long ?? null} />
        <EditButton onTap={edit} label="Edit the status" />
      </EditRow>
    </EditProfileSection>
  );
});

/**
 * The wanted musician is stored as an instrument id, separate from the user's own instruments. The
 * editor includes this section only while the selected status is "band-looking".
 */
export const EditProfileMusician = observer(function EditProfileMusician() {
  const store = Stores.editProfile();
  const openSheet = useEditorSheet();
  const wanted = instrumentOf(store.musicianInstrumentId);
  const edit = () =>
    void openSheet(
      "EditProfileMusician",
      (close) => (
        <SheetList>
          <AllInstrumentRows
            musicianWord
            isSelected={(id) => store.musicianInstrumentId === id}
            onTap={(id) => {
              store.selectMusician(id);
              close();
            }}
          />
        </SheetList>
      ),
      { fullHeight: true, label: "Wanted musician" },
    );
  // The row prints the instrument's `musician` word, not its `name` as the main instrument's row
  // does.
  return (
    <EditProfileSection title="Wanted musician">
      <EditRow>
        <InstrumentOrEmpty instrument={wanted} />
        <RowText text={wanted ? TextUtils.capitalize(wanted.musician) : null} />
        <EditButton onTap={edit} label="Edit the wanted musician" />
      </EditRow>
    </EditProfileSection>
  );
});

export const EditProfileInfluences = observer(function EditProfileInfluences() {
  const store = Stores.editProfile();
  const genres = Stores.genres();
  const openSheet = useEditorSheet();
  // Gives a list of one genre or none, the form `searchInfluences` takes. It is a function rather
  // than a value so that the genres are read from the store when a search starts, not when the
  // section was last drawn.
  const top = (): Genre[] => {
    // With no genres chosen there is nothing to rank, so the lookup is skipped.
    if (store.genreIds.length === 0) return [];
    try {
      return [genres.getTopGenre(store.genreIds)];
    } catch {
      // A failed lookup counts as having no top genre; the search still runs, without a genre to
      // go by.
      return [];
    }
  };
  const edit = () => {
    // The search starts before the sheet opens, so its first suggestions are already on their way.
    // The empty query asks for suggestions by genre instead of by text.
    void store.searchInfluences(top(), "");
    void openSheet("EditProfileInfluences", () => <InfluencesSheet top={top} />, {
      fullHeight: true,
      label: "Influences",
    });
  };
  // The circles overlap, each 30 px to the right of the one before. Three influences get left
  // offsets of 0, 30 and 60 and a minimum width of 50 + 30 * 2 = 110. Their z-indexes are 3, 2 and
  // 1, so an earlier influence lies over the next.
  return (
    <EditProfileSection title="Influences">
      <EditRow>
        {store.influences.length > 0 ? (
          <span
            className="edit-influence-stack edit-row-fill"
            style={{ minWidth: 50 + 30 * (store.influences.length - 1) }}
          >
            {store.influences.map((influence, index) => (
              <span
                key={influence.id}
                className="edit-influence-circle"
                style={{ left: 30 * index, zIndex: store.influences.length - index }}
              >
                {influence.thumbnailUrl ? (
                  <img src={influence.thumbnailUrl} alt={influence.name} />
                ) : null}
              </span>
            ))}
          </span>
        ) : (
          <>
            <EditProfileEmptyItem circular />
            <RowText text={null} />
          </>
        )}
        <EditButton onTap={edit} label="Edit the influences" />
      </EditRow>
    </EditProfileSection>
  );
});

/**
 * An observer of its own, so new suggestions, the loading state and errors redraw the open sheet.
 * It gets `top` as a function so that clearing the query can work out the genre again.
 */
const InfluencesSheet = observer(function InfluencesSheet({ top }: { top: () => Genre[] }) {
  const store = Stores.editProfile();
  return (
    <div className="edit-influences-sheet">
      <InfluencesSearch
        suggestions={store.influenceSuggestions}
        influences={store.influences}
        isLoading={store.isLoadingInfluences}
        error={store.spotifyApiError}
        onQueryChanged={(query) => {
          // Clearing the field returns to the suggestions for the top genre. A typed query passes
          // no genres, so the text alone steers the search.
          if (query === "") void store.searchInfluences(top(), "");
          else void store.searchInfluences([], query);
        }}
        onSelected={(influence) => store.selectInfluence(influence)}
        onRemoved={(influence) => store.removeInfluence(influence)}
      />
    </div>
  );
});

export const EditProfileDetails = observer(function EditProfileDetails() {
  const store = Stores.editProfile();
  // The questions and their options come from the profile store, while the answers are kept in the
  // edit store under the question's id.
  const details = Stores.profile().profileDetails;
  // A question has at most one selected option, since the map holds a single option id for it. A
  // tap passes the same two ids whether or not the option is selected, and leaves the toggling to
  // the store. Spacers stand between questions only: three questions get two.
  return (
    <EditProfileSection title="details">
      <div className="edit-details">
        {details.map((detail, index) => (
          <Fragment key={detail.id}>
            <p className="ts-N_w_14 edit-detail-question">{detail.questionText}</p>
            <ChoiceSelection
              label={detail.questionText}
              choices={detail.options.map((option) => ({
                label: option.questionText,
                value: option.id,
              }))}
              isSelected={(optionId) => store.profileDetailSelections.get(detail.id) === optionId}
              onTap={(optionId) => store.toggleProfileDetailSelection(detail.id, optionId)}
            />
            {index < details.length - 1 ? <span style={{ height: 30 }} /> : null}
          </Fragment>
        ))}
      </div>
    </EditProfileSection>
  );
});

/** A fading edge before a row's button, over content that runs on under it. */
function FadingEdge() {
  return <span className="edit-fade" aria-hidden="true" />;
}

export const EditProfileInstruments = observer(function EditProfileInstruments() {
  const store = Stores.editProfile();
  const instruments = Stores.instruments();
  const openSheet = useEditorSheet();
  // The builder takes no `close`, since a tap adds or removes one instrument and the sheet stays
  // open for the next.
  const edit = () =>
    void openSheet(
      "EditProfileInstruments",
      () => (
        <SheetList>
          <AllInstrumentRows
            isSelected={(id) => store.instrumentIds.includes(id)}
            onTap={(id) => store.toggleInstrument(id)}
          />
        </SheetList>
      ),
      { fullHeight: true, label: "Instruments" },
    );
  // The number in the title is the count of ids in the edit store, so it changes with each toggle
  // while the sheet is still open.
  return (
    <EditProfileSection title={`Instruments (${store.instrumentIds.length})`}>
      <EditRow>
        <span className="edit-row-fill edit-strip">
          <InstrumentTilesList
            instruments={instruments.getInstrumentsByIds(store.instrumentIds)}
            size={50}
          />
        </span>
        <FadingEdge />
        <EditButton onTap={edit} label="Edit the instruments" />
      </EditRow>
    </EditProfileSection>
  );
});

/**
 * Offers a choice among the user's selected instruments, not the whole catalogue. The editor
 * leaves this section out until at least two are selected, as one instrument leaves nothing to
 * choose.
 */
export const EditProfileMainInstrument = observer(function EditProfileMainInstrument() {
  const store = Stores.editProfile();
  const instruments = Stores.instruments();
  const openSheet = useEditorSheet();
  // Null when no main instrument is set or its id is unknown; the row then shows the empty item
  // and "None".
  const main = instrumentOf(store.mainInstrumentId);
  const edit = () =>
    void openSheet(
      "EditProfileMainInstrument",
      (close) => (
        <SheetList>
          <InstrumentRowsList
            instruments={instruments.getInstrumentsByIds(store.instrumentIds)}
            isSelected={(id) => store.mainInstrumentId === id}
            onTap={(id) => {
              // Writes the new main instrument and closes, since there can be only one. The list
              // of selected instruments is not touched here.
              store.selectMainInstrument(id);
              close();
            }}
          />
        </SheetList>
      ),
      { fullHeight: true, label: "Main instrument" },
    );
  return (
    <EditProfileSection title="Main instrument">
      <EditRow>
        <InstrumentOrEmpty instrument={main} />
        <RowText text={main ? TextUtils.capitalize(main.name) : null} />
        <EditButton onTap={edit} label="Edit the main instrument" />
      </EditRow>
    </EditProfileSection>
  );
});

export const EditProfileGenres = observer(function EditProfileGenres() {
  const store = Stores.editProfile();
  const genres = Stores.genres();
  const openSheet = useEditorSheet();
  // Works like the instruments' sheet: a tap toggles one genre and the sheet stays open. The
  // influences section reads the same `genreIds`, so a change here also changes the genre its next
  // search starts from.
  const edit = () =>
    void openSheet(
      "EditProfileGenres",
      () => (
        <SheetList>
          <AllGenreTags
            isSelected={(id) => store.genreIds.includes(id)}
            onTap={(id) => store.toggleGenre(id)}
          />
        </SheetList>
      ),
      { fullHeight: true, label: "Genres" },
    );
  return (
    <EditProfileSection title={`Genres (${store.genreIds.length})`}>
      <EditRow>
        <span className="edit-row-fill edit-strip">
          <GenreTagsList genres={genres.getGenresByIds(store.genreIds, true)} />
        </span>
        <FadingEdge />
        <EditButton onTap={edit} label="Edit the genres" />
      </EditRow>
    </EditProfileSection>
  );
});

/** A sheet's list, 30 px from the sides and the bottom. */
function SheetList({ children }: { children: React.ReactNode }) {
  return <div className="edit-sheet-list">{children}</div>;
}
