import type { ReactNode } from "react";
import type { GenresStore } from "../genres/GenresStore";
import type { Genre } from "../genres/models/Genre";
import {
  type ArtistSearch,
  chooseInfluence,
  offerInfluences,
  unchooseInfluence,
} from "../influences/influenceSuggestions";
import type { Navigator, RouteSpec } from "../platform/navigation/Navigator";
import { asyncAction, makeStore, wait } from "../platform/store/makeStore";
import type { Status } from "../status/models/Status";
import type { Influence } from "../user/models/Influence";
import type { UserStore } from "../user/UserStore";
import { toggleAnswer, toggledChoice, toggleIn } from "../utils/choices";
import {
  BAND_LOOKING_STATUS_NAME,
  type OnboardingRoute,
  OnboardingRoutes,
} from "./onboardingRoutes";

export type { ArtistSearch };

export interface OnboardingStoreDeps {
  userStore: UserStore;
  genresStore: GenresStore;
  artists: ArtistSearch;
  /** Draws the page of a step; the onboarding page gives its step screens. */
  buildStep?: (route: OnboardingRoute) => ReactNode;
  userId?: string | null;
}

/**
 * The choices of one run through onboarding, from the first step to the
 * creation of the user's document. Created by the onboarding page and gone
 * with it; nothing is saved before the submission.
 */
export class OnboardingStore {
  /** Instruments played, in the order chosen. */
  readonly instrumentIds: string[] = [];
  /** Genres, in the order chosen. */
  readonly genreIds: string[] = [];
  mainInstrumentId: string | null = null;
  selectedStatus: Status | null = null;
  /** The instrument of the musician the user looks for. */
  musicianInstrumentId: string | null = null;
  /** The picked (and cropped) picture, not yet resized or uploaded. */
  profilePicture: Blob | null = null;
  /** As typed, untrimmed. */
  bio: string | null = null;
  isLoadingInfluences = false;
  /** Text of the last failed artist request; never cleared. */
  spotifyApiError: string | null = null;
  /** The query of the last artist search (plain: changing it notifies nobody). */
  influencesQuery: string | null = null;
  readonly influenceSuggestions: Influence[] = [];
  /** At most five. */
  readonly influences: Influence[] = [];
  /** Question id to the chosen option id. */
  readonly profileDetailSelections = new Map<string, string>();

  /** The signed-in account's id (its placeholder drawing is shown until a picture is picked). */
  readonly userId: string | null;
  private readonly userStore: UserStore;
  private readonly genresStore: GenresStore;
  private readonly artists: ArtistSearch;
  private readonly buildStep: (route: OnboardingRoute) => ReactNode;

  constructor(deps: OnboardingStoreDeps) {
    this.userStore = deps.userStore;
    this.genresStore = deps.genresStore;
    this.artists = deps.artists;
    this.buildStep = deps.buildStep ?? (() => null);
    this.userId = deps.userId ?? null;
    makeStore(this, {
      name: "OnboardingStore",
      fields: [
        "mainInstrumentId",
        "selectedStatus",
        "musicianInstrumentId",
        "profilePicture",
        "bio",
        "isLoadingInfluences",
        "spotifyApiError",
      ],
      collections: [
        "instrumentIds",
        "genreIds",
        "influenceSuggestions",
        "influences",
        "profileDetailSelections",
      ],
      actions: [
        "toggleInstrument",
        "toggleGenre",
        "selectMainInstrument",
        "selectMusician",
        "selectStatus",
        "setProfilePicture",
        "setBio",
        "toggleProfileDetailSelection",
        "selectInfluence",
        "removeInfluence",
      ],
      asyncActions: ["searchInfluences", "getRelatedInfluences", "submit"],
    });
  }

  toggleInstrument(id: string): void {
    toggleIn(this.instrumentIds, id);
  }

  toggleGenre(id: string): void {
    toggleIn(this.genreIds, id);
  }

  selectMainInstrument(id: string): void {
    this.mainInstrumentId = toggledChoice(this.mainInstrumentId, id);
  }

  selectMusician(id: string): void {
    this.musicianInstrumentId = toggledChoice(this.musicianInstrumentId, id);
  }

  /** Selects the status, or clears it when it is the one selected. */
  selectStatus(status: Status): void {
    this.selectedStatus = this.selectedStatus?.id === status.id ? null : status;
  }

  setProfilePicture(file: Blob | null): void {
    this.profilePicture = file;
  }

  setBio(text: string): void {
    this.bio = text;
  }

  /** Answers a question with the option, or takes the answer back when it is that option. */
  toggleProfileDetailSelection(questionId: string, optionId: string): void {
    toggleAnswer(this.profileDetailSelections, questionId, optionId);
  }

  /** Whether the option is the question's chosen answer. */
  isProfileDetailSelected(questionId: string, optionId: string): boolean {
    return this.profileDetailSelections.get(questionId) === optionId;
  }

  /**
   * Chooses an artist (at most five). While a query is typed the suggestions
   * become the artists related to the chosen one; otherwise the chosen
   * artist just leaves the suggestions.
   */
  selectInfluence(influence: Influence): void {
    chooseInfluence(this, influence);
  }

  /** Takes a chosen artist back and offers it again, at the end of the suggestions. */
  removeInfluence(influence: Influence): void {
    unchooseInfluence(this, influence);
    this.influenceSuggestions.push(influence);
  }

  /**
   * Searches artists by query or by genres and offers those not chosen yet.
   * A failure keeps the suggestions and puts its text in `spotifyApiError`.
   */
  readonly searchInfluences = asyncAction(function* (
    this: OnboardingStore,
    genres: readonly Genre[],
    query: string,
  ) {
    this.influencesQuery = query;
    yield* offerInfluences(this, () => this.artists.searchArtists(genres, query));
  });

  /** Offers the artists related to one artist, as `searchInfluences` does. */
  readonly getRelatedInfluences = asyncAction(function* (this: OnboardingStore, artistId: string) {
    yield* offerInfluences(this, () => this.artists.getRelatedArtists(artistId));
  });

  /** The genre the first artist suggestions are searched by: the chosen genre shown first in lists. */
  topGenre(): Genre | null {
    if (this.genreIds.length === 0) return null;
    try {
      return this.genresStore.getTopGenre(this.genreIds);
    } catch {
      return null;
    }
  }

  /** The suggestions for the chosen genres, as the genres step asks for them when moving on. */
  searchByTopGenre(): Promise<void> {
    const top = this.topGenre();
    return this.searchInfluences(top ? [top] : [], "");
  }

  /** The step after `routeName`, or null after the last one. */
  getNextRoute(routeName: string): OnboardingRoute | null {
    switch (routeName) {
      case OnboardingRoutes.pickInstruments:
        return this.instrumentIds.length > 1
          ? OnboardingRoutes.pickMainInstrument
          : OnboardingRoutes.pickGenres;
      case OnboardingRoutes.pickMainInstrument:
        return OnboardingRoutes.pickGenres;
      case OnboardingRoutes.pickGenres:
        return OnboardingRoutes.pickStatus;
      case OnboardingRoutes.pickStatus:
        return this.selectedStatus?.name === BAND_LOOKING_STATUS_NAME
          ? OnboardingRoutes.pickMusician
          : OnboardingRoutes.pickInfluences;
      case OnboardingRoutes.pickMusician:
        return OnboardingRoutes.pickInfluences;
      case OnboardingRoutes.pickInfluences:
        return OnboardingRoutes.pickDetails;
      case OnboardingRoutes.pickDetails:
        return OnboardingRoutes.pickProfilePicture;
      case OnboardingRoutes.pickProfilePicture:
        return OnboardingRoutes.acceptTerms;
      case OnboardingRoutes.acceptTerms:
        return OnboardingRoutes.submit;
      case OnboardingRoutes.submit:
        return null;
      default:
        throw new Error(`Invalid route: ${routeName}`);
    }
  }

  /** The page of a step, for onboarding's own stack. */
  stepRoute(route: OnboardingRoute): RouteSpec {
    return { name: route, kind: "page", build: () => this.buildStep(route) };
  }

  /** Pushes the step after `routeName` onto onboarding's own stack; nothing after the last step. */
  goToNextRoute(navigator: Navigator, routeName: string): void {
    const next = this.getNextRoute(routeName);
    if (next !== null) navigator.push(this.stepRoute(next));
  }

  /**
   * Creates the user's document from the choices. A main instrument that is
   * no longer among the instruments (it was chosen, then its instrument was
   * taken back) is left out. Failures reach the caller; the choices stay.
   */
  readonly submit = asyncAction(function* (this: OnboardingStore) {
    const mainInstrumentId =
      this.mainInstrumentId !== null && this.instrumentIds.includes(this.mainInstrumentId)
        ? this.mainInstrumentId
        : null;
    yield* wait(
      this.userStore.createUser({
        bio: this.bio,
        genreIds: [...this.genreIds],
        instrumentIds: [...this.instrumentIds],
        mainInstrumentId,
        statusId: this.selectedStatus?.id ?? null,
        searchMusicianId: this.musicianInstrumentId,
        influences: [...this.influences],
        profileDetailSelections: Object.fromEntries(this.profileDetailSelections),
        profilePicture: this.profilePicture,
      }),
    );
  });
}
