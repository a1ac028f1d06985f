import type { Genre } from "../genres/models/Genre";
import { wait } from "../platform/store/makeStore";
import { errorText } from "../platform/store/textForm";
import type { Influence } from "../user/models/Influence";
import { removeWhere } from "../utils/choices";
import { MAX_INFLUENCES } from "./InfluenceTile";

/** The artist searches a store that offers artist suggestions runs (the music service's client). */
export interface ArtistSearch {
  searchArtists(genres: readonly Genre[], query: string): Promise<Influence[]>;
  getRelatedArtists(artistId: string): Promise<Influence[]>;
}

/** What a store that offers artist suggestions holds (onboarding, profile editing). */
export interface InfluenceSuggestionState {
  isLoadingInfluences: boolean;
  spotifyApiError: string | null;
  readonly influences: Influence[];
  readonly influenceSuggestions: Influence[];
}

/** A store whose user chooses among the suggestions. */
export interface InfluenceChoiceState extends InfluenceSuggestionState {
  /** The query of the last artist search. */
  readonly influencesQuery: string | null;
  getRelatedInfluences(artistId: string): Promise<void>;
}

/**
 * Chooses an artist, at most `MAX_INFLUENCES` of them. While a query is
 * typed the suggestions become the artists related to the chosen one;
 * otherwise the chosen artist just leaves the suggestions. Returns whether
 * the artist was added.
 */
export function chooseInfluence(state: InfluenceChoiceState, influence: Influence): boolean {
  if (state.influences.length >= MAX_INFLUENCES) return false;
  state.influences.push(influence);
  if (state.influencesQuery) {
    void state.getRelatedInfluences(influence.id);
  } else {
    removeWhere(state.influenceSuggestions, (entry) => entry.id === influence.id);
  }
  return true;
}

/** Takes a chosen artist back. */
export function unchooseInfluence(state: InfluenceChoiceState, influence: Influence): void {
  removeWhere(state.influences, (entry) => entry === influence || entry.id === influence.id);
}

/**
 * Runs an artist request for a store's asyncAction (with `yield*`): sets the
 * loading flag, offers the artists not chosen yet in place of the previous
 * suggestions, and clears the flag; a failure keeps the suggestions and
 * puts its text in `spotifyApiError`.
 */
export function* offerInfluences(
  state: InfluenceSuggestionState,
  request: () => Promise<Influence[]>,
): Generator<unknown, void, unknown> {
  state.isLoadingInfluences = true;
  try {
    const artists = yield* wait(request());
    const chosen = new Set(state.influences.map((influence) => influence.id));
    const fresh = artists.filter((artist) => !chosen.has(artist.id));
    state.influenceSuggestions.splice(0, state.influenceSuggestions.length, ...fresh);
    state.isLoadingInfluences = false;
  } catch (error) {
    state.isLoadingInfluences = false;
    state.spotifyApiError = errorText(error);
  }
}
