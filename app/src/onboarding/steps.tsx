/*
 * Draws the pages of onboarding in which the user makes choices, each as an `OnboardingStep`
 * around a picker. The pages keep no choices of their own: taps go to the shared onboarding store,
 * and because the components are observers, the changed store redraws the selection and
 * `nextEnabled`. A page passes its own route name, from which the store's `getNextRoute` works out
 * what follows, so the order of steps isn't decided here. Where a page has a skip row, it is
 * visible exactly while `nextEnabled` is false.
 */
import { observer } from "mobx-react-lite";
import { InfluencesSearch } from "../influences/InfluencesSearch";
import { InstrumentRowsList } from "../instruments/InstrumentRow";
import { AllGenreTags, AllInstrumentRows, AllStatusCards } from "../profile/CatalogueChoices";
import { ChoiceSelection } from "../profile/ChoiceSelection";
import { Stores } from "../stores/Stores";
import { Input, InputCategory } from "../ui/Input";
import { OnboardingStep } from "./OnboardingStep";
import { OnboardingRoutes } from "./onboardingRoutes";
import { PickImage } from "./PickImage";

/** The texts of the steps' skip warnings. */
export const skipWarnings = {
  status: "Picking a status will help you find better matches.",
  influences: "Influences are a great way to find like-minded musicians!",
  details: "Users without a bio rarely make meaningful connections.",
  picture: "Users without a profile picture often get overlooked!",
} as const;

/**
 * Passes no skip row, since at least one instrument is required. The number chosen also decides
 * the path: with one instrument the store goes straight to the genres, with two or more it first
 * asks for the main one.
 */
export const PickInstruments = observer(function PickInstruments() {
  const store = Stores.onboarding();
  return (
    <OnboardingStep
      route={OnboardingRoutes.pickInstruments}
      title="What can you do? Pick at least one!"
      nextEnabled={store.instrumentIds.length > 0}
    >
      <div className="onboarding-list">
        <AllInstrumentRows
          isSelected={(id) => store.instrumentIds.includes(id)}
          onTap={(id) => store.toggleInstrument(id)}
        />
      </div>
    </OnboardingStep>
  );
});

/**
 * Offers just the instruments chosen in the first step, looked up by their ids, and is reached
 * only when there are at least two. Tapping another row replaces the choice, as the store holds a
 * single id.
 */
export const PickMainInstrument = observer(function PickMainInstrument() {
  const store = Stores.onboarding();
  const instruments = Stores.instruments();
  const chosen = store.mainInstrumentId !== null;
  return (
    <OnboardingStep
      route={OnboardingRoutes.pickMainInstrument}
      title="Is any of these your main instrument?"
      nextEnabled={chosen}
      skipRow
      skipVisible={!chosen}
    >
      <div className="onboarding-list">
        <InstrumentRowsList
          instruments={instruments.getInstrumentsByIds(store.instrumentIds)}
          isSelected={(id) => store.mainInstrumentId === id}
          onTap={(id) => store.selectMainInstrument(id)}
        />
      </div>
    </OnboardingStep>
  );
});

/**
 * `action` starts the artist search here, ahead of the influences step, so that suggestions can
 * load while the user answers the steps between. The promise is dropped on purpose: nothing here
 * waits for the result, which reaches the influences page through the store.
 */
export const PickGenres = observer(function PickGenres() {
  const store = Stores.onboarding();
  return (
    <OnboardingStep
      route={OnboardingRoutes.pickGenres}
      title="What's your style? Select at least 1 genre!"
      nextEnabled={store.genreIds.length > 0}
      action={() => void store.searchByTopGenre()}
    >
      <div className="onboarding-list">
        <AllGenreTags
          isSelected={(id) => store.genreIds.includes(id)}
          onTap={(id) => store.toggleGenre(id)}
        />
      </div>
    </OnboardingStep>
  );
});

/**
 * The cards report an id, but the store keeps the whole status: `getNextRoute` needs its name and
 * `submit` its id. A status named "band-looking" leads to the musician step; any other, or none at
 * all, leads to the influences.
 */
export const PickStatus = observer(function PickStatus() {
  const store = Stores.onboarding();
  const statuses = Stores.status();
  const chosen = store.selectedStatus !== null;
  return (
    <OnboardingStep
      route={OnboardingRoutes.pickStatus}
      title="What best describes your current situation?"
      nextEnabled={chosen}
      skipRow
      skipVisible={!chosen}
      skipWarning={skipWarnings.status}
    >
      <div className="onboarding-list">
        <AllStatusCards
          isSelected={(id) => store.selectedStatus?.id === id}
          onTap={(id) => store.selectStatus(statuses.getStatusById(id))}
        />
      </div>
    </OnboardingStep>
  );
});

/**
 * Uses the same instrument rows as the first step but writes to a separate field that holds one
 * id, so a choice here leaves the user's own instruments alone.
 */
export const PickMusician = observer(function PickMusician() {
  const store = Stores.onboarding();
  const chosen = store.musicianInstrumentId !== null;
  return (
    <OnboardingStep
      route={OnboardingRoutes.pickMusician}
      title="What type of musician are you looking for?"
      nextEnabled={chosen}
      skipRow
      skipVisible={!chosen}
    >
      <div className="onboarding-list">
        <AllInstrumentRows
          musicianWord
          isSelected={(id) => store.musicianInstrumentId === id}
          onTap={(id) => store.selectMusician(id)}
        />
      </div>
    </OnboardingStep>
  );
});

/**
 * An emptied search field goes back to suggestions by genre, while typed text is searched without
 * genres: "mu" calls `searchInfluences([], "mu")`, and clearing it calls `searchByTopGenre()`.
 * Both paths record the query in the store, where it decides whether choosing an artist brings up
 * related ones, so a new way of searching must record it too.
 */
export const PickInfluences = observer(function PickInfluences() {
  const store = Stores.onboarding();
  const chosen = store.influences.length > 0;
  return (
    <OnboardingStep
      route={OnboardingRoutes.pickInfluences}
      title="Who are your influences? Pick up to 5 artists!"
      nextEnabled={chosen}
      skipRow
      skipVisible={!chosen}
      skipWarning={skipWarnings.influences}
    >
      <div className="onboarding-influences">
        <InfluencesSearch
          suggestions={store.influenceSuggestions}
          influences={store.influences}
          isLoading={store.isLoadingInfluences}
          error={store.spotifyApiError}
          onQueryChanged={(query) =>
            void (query === "" ? store.searchByTopGenre() : store.searchInfluences([], query))
          }
          onSelected={(influence) => store.selectInfluence(influence)}
          onRemoved={(influence) => store.removeInfluence(influence)}
        />
      </div>
    </OnboardingStep>
  );
});

export const PickDetails = observer(function PickDetails() {
  const store = Stores.onboarding();
  const profile = Stores.profile();
  // Only the bio counts for moving on with "next"; answering the questions below doesn't enable
  // it. The bio is null until something is typed and "" after it is erased, and both count as
  // none.
  const hasBio = (store.bio ?? "").length > 0;
  return (
    <OnboardingStep
      route={OnboardingRoutes.pickDetails}
      title="Tell us more about yourself!"
      nextEnabled={hasBio}
      skipRow
      skipVisible={!hasBio}
      skipWarning={skipWarnings.details}
    >
      <div className="onboarding-details">
        <Input
          category={InputCategory.Paragraph}
          label="Tell us more about yourself"
          hint="Add a bio.."
          maxLength={500}
          capitalization="sentences"
          initialText={store.bio ?? ""}
          onChanged={(text) => store.setBio(text)}
        />
        <div style={{ height: 15 }} />
        {profile.profileDetails.map((question) => (
          <div key={question.id} className="onboarding-question">
            <p className="ts-N_w_14 onboarding-question-text">{question.questionText}</p>
            <ChoiceSelection
              label={question.questionText}
              choices={question.options.map((option) => ({
                label: option.questionText,
                value: option.id,
              }))}
              isSelected={(optionId) => store.isProfileDetailSelected(question.id, optionId)}
              onTap={(optionId) => store.toggleProfileDetailSelection(question.id, optionId)}
            />
          </div>
        ))}
      </div>
    </OnboardingStep>
  );
});

/**
 * `PickImage` reads and writes the picture in the store itself, so this page only watches whether
 * there is one. Closing the picker without a picture leaves an earlier one in place, and the step
 * stays complete.
 */
export const PickProfilePicture = observer(function PickProfilePicture() {
  const store = Stores.onboarding();
  const chosen = store.profilePicture !== null;
  return (
    <OnboardingStep
      route={OnboardingRoutes.pickProfilePicture}
      title="Add a profile picture!"
      nextEnabled={chosen}
      skipRow
      skipVisible={!chosen}
      skipWarning={skipWarnings.picture}
    >
      <div className="onboarding-picture">
        <PickImage />
      </div>
    </OnboardingStep>
  );
});
