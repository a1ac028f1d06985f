import { wait } from "../platform/store/makeStore";
import { errorText } from "../platform/store/textForm";
import type { Influence } from "../user/models/Influence";

/** What a store that offers artist suggestions holds (onboarding, profile editing). */
export interface InfluenceSuggestionState {
  isLoadingInfluences: boolean;
  spotifyApiError: string | null;
  readonly influences: readonly Influence[];
  readonly influenceSuggestions: Influence[];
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
