import { fetchCatalogue } from "../platform/store/catalogue";
import { asyncAction, makeStore } from "../platform/store/makeStore";
import { Listing } from "../utils/Listing";
import { getStatus } from "./firebase";
import { getStatusById, getStatusesByIds, getStatusText, type Status } from "./models/Status";

/**
 * Holds the musician statuses catalogue, read once per run. Created once by
 * `AppStore` and kept for the life of the app; its constructor reads
 * nothing from the network, the files or the device preferences.
 */
export class StatusStore {
  /** The catalogue's ids in the order read; the listing object is never replaced. */
  readonly allListing = new Listing();
  /** Filled in place by the fetch; filling it notifies nobody. */
  readonly statusById = new Map<string, Status>();
  error: string | null = null;

  constructor() {
    makeStore(this, {
      name: "StatusStore",
      fields: ["allListing", "statusById", "error"],
      asyncActions: ["fetchStatus"],
    });
  }

  /** Reads the catalogue unless it is loaded already; a failure is kept in `error`. */
  readonly fetchStatus = asyncAction(function* (this: StatusStore) {
    yield* fetchCatalogue(this, this.statusById, getStatus);
  });

  /** The status with this id; an id not in the catalogue is an error. */
  getStatusById(id: string): Status {
    return getStatusById(this.statusById, id);
  }

  /** The known statuses for these ids, in their order. */
  getStatusesByIds(ids: readonly string[]): Status[] {
    return getStatusesByIds(this.statusById, ids);
  }

  /**
   * The status sentence of a profile, with "{musician}" filled by the word
   * for a player of the instrument the user looks for ("musician" without one).
   */
  getStatusText(statusId: string, musician?: string | null): string {
    return getStatusText(this.getStatusById(statusId), musician);
  }
}
