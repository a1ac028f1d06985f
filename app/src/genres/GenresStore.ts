import { fetchCatalogue } from "../platform/store/catalogue";
import { asyncAction, makeStore } from "../platform/store/makeStore";
import { Listing } from "../utils/Listing";
import { getGenres } from "./firebase";
import { type Genre, getGenresByIds, getTopGenre } from "./models/Genre";

/**
 * Holds the genres catalogue, read once per run. Created once by `createAppStore`
 * and kept for the life of the app; its constructor reads nothing from the
 * network, the files or the device preferences.
 */
export class GenresStore {
  /** The catalogue's ids in the order read; the listing object is never replaced. */
  readonly allListing = new Listing();
  /** Filled in place by the fetch; filling it notifies nobody. */
  readonly genreById = new Map<string, Genre>();
  error: string | null = null;

  constructor() {
    makeStore(this, {
      name: "GenresStore",
      fields: ["allListing", "genreById", "error"],
      asyncActions: ["fetchAllGenres"],
    });
  }

  /** Reads the catalogue unless it is loaded already; a failure is kept in `error`. */
  readonly fetchAllGenres = asyncAction(function* (this: GenresStore) {
    yield* fetchCatalogue(this, this.genreById, getGenres);
  });

  /** The known genres for these ids, in their order or by display order when `sorted`. */
  getGenresByIds(ids: readonly string[], sorted = false): Genre[] {
    return getGenresByIds(this.genreById, ids, sorted);
  }

  /** The known genre with the lowest display order (the later one on a tie); none known is an error. */
  getTopGenre(ids: readonly string[]): Genre {
    return getTopGenre(this.genreById, ids);
  }
}
