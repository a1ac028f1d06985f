import type { Listing } from "../../utils/Listing";
import { wait } from "./makeStore";
import { errorText } from "./textForm";

/** What the catalogue stores (instruments, genres, statuses, link kinds) have in common. */
export interface CatalogueStore {
  /** The catalogue's ids in the order read; the listing object is never replaced. */
  readonly allListing: Listing;
  error: string | null;
}

/**
 * A catalogue store's fetch, to run with `yield*` inside its asyncAction (so
 * that the batches keep the action's name): reads the catalogue unless it is
 * loaded already, then fills the listing and `byId` in place. A failure is
 * handed to `onError`, if given, and kept in the store's `error`.
 */
export function* fetchCatalogue<T extends { id: string }>(
  store: CatalogueStore,
  byId: Map<string, T>,
  read: () => Promise<T[]>,
  onError?: (error: unknown) => void,
): Generator<unknown, void, unknown> {
  if (store.allListing.ids.length > 0) return;
  try {
    const entries = yield* wait(read());
    store.allListing.ids.splice(
      0,
      store.allListing.ids.length,
      ...entries.map((entry) => entry.id),
    );
    for (const entry of entries) byId.set(entry.id, entry);
  } catch (error) {
    onError?.(error);
    store.error = errorText(error);
  }
}
