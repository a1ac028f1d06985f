import { asyncAction, makeStore, wait } from "../platform/store/makeStore";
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
    if (this.allListing.ids.length > 0) return;
    try {
      const statuses = yield* wait(getStatus());
      this.allListing.ids.splice(0, this.allListing.ids.length, ...statuses.map((s) => s.id));
      for (const status of statuses) this.statusById.set(status.id, status);
    } catch (error) {
      this.error = String(error);
    }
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
