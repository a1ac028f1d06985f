import { fetchCatalogue } from "../platform/store/catalogue";
import { asyncAction, makeStore } from "../platform/store/makeStore";
import { Listing } from "../utils/Listing";
import { getInstruments } from "./firebase";
import { getInstrumentById, getInstrumentsByIds, type Instrument } from "./models/Instrument";

/**
 * Holds the instruments catalogue, read once per run. Created once by
 * `AppStore` and kept for the life of the app; its constructor reads
 * nothing from the network, the files or the device preferences.
 */
export class InstrumentsStore {
  /** The catalogue's ids in the order read; the listing object is never replaced. */
  readonly allListing = new Listing();
  /** Filled in place by the fetch; filling it notifies nobody. */
  readonly instrumentById = new Map<string, Instrument>();
  error: string | null = null;

  constructor() {
    makeStore(this, {
      name: "InstrumentsStore",
      fields: ["allListing", "instrumentById", "error"],
      asyncActions: ["fetchAllInstruments"],
    });
  }

  /** Reads the catalogue unless it is loaded already; a failure is kept in `error`. */
  readonly fetchAllInstruments = asyncAction(function* (this: InstrumentsStore) {
    yield* fetchCatalogue(this, this.instrumentById, getInstruments);
  });

  /** The instrument with this id; an id not in the catalogue is an error. */
  getInstrumentById(id: string): Instrument {
    return getInstrumentById(this.instrumentById, id);
  }

  /** The known instruments for these ids, in their order or by display order when `sorted`. */
  getInstrumentsByIds(ids: readonly string[], sorted = false): Instrument[] {
    return getInstrumentsByIds(this.instrumentById, ids, sorted);
  }
}
