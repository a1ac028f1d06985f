import { asyncAction, makeStore, wait } from "../platform/store/makeStore";
import type { GooglePlace } from "./models/GooglePlace";

/** How long the text must rest before it is searched, in milliseconds. */
export const PLACE_SEARCH_DEBOUNCE_MS = 500;

/**
 * The place search of the location settings screen: each change of the
 * typed text is handled once the text has rested for half a second, so
 * typing and erasing quickly sends nothing. A non-empty text is searched and
 * its places become the results when the search returns (later searches
 * replace earlier ones in the order they finish); an empty text empties the
 * results. A failed search is printed and keeps the results as they were.
 * Created by the screen and ended with it (`dispose`).
 */
export class PlaceSearch {
  results: readonly GooglePlace[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly searchPlaces: (query: string) => Promise<GooglePlace[]>,
    private readonly debounceMs = PLACE_SEARCH_DEBOUNCE_MS,
  ) {
    makeStore(this, {
      name: "PlaceSearch",
      fields: ["results"],
      asyncActions: ["search"],
    });
  }

  /** The text changed; it is handled once it has rested. */
  setQuery(text: string): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.search(text), this.debounceMs);
  }

  readonly search = asyncAction(function* (this: PlaceSearch, text: string) {
    if (text === "") {
      this.results = [];
      return;
    }
    try {
      this.results = yield* wait(this.searchPlaces(text));
    } catch (error) {
      console.log(error);
    }
  });

  /** Drops a change still waiting to be handled. */
  dispose(): void {
    clearTimeout(this.timer);
  }
}
