import { fetchCatalogue } from "../platform/store/catalogue";
import { asyncAction, makeStore } from "../platform/store/makeStore";
import { Listing } from "../utils/Listing";
import { getLinks } from "./firebase";
import { getLinkById, getLinksByIds, type Link } from "./models/Link";

/**
 * Holds the kinds of links to other services, read once per run. Created
 * once by `createAppStore` and kept for the life of the app; its constructor reads
 * nothing from the network, the files or the device preferences.
 */
export class LinksStore {
  /** The catalogue's ids in the order read; the listing object is never replaced. */
  readonly allListing = new Listing();
  /** Filled in place by the fetch; filling it notifies nobody. */
  readonly linkById = new Map<string, Link>();
  error: string | null = null;

  constructor() {
    makeStore(this, {
      name: "LinksStore",
      fields: ["allListing", "linkById", "error"],
      asyncActions: ["fetchAllLinks"],
    });
  }

  /** Reads the catalogue unless it is loaded already; a failure is printed and kept in `error`. */
  readonly fetchAllLinks = asyncAction(function* (this: LinksStore) {
    yield* fetchCatalogue(this, this.linkById, getLinks, (error) => console.log(error));
  });

  /** The link kind with this id; an id not in the catalogue is an error. */
  getLinkById(id: string): Link {
    return getLinkById(this.linkById, id);
  }

  /** The known link kinds for these ids, always by ascending display order. */
  getLinksByIds(ids: readonly string[]): Link[] {
    return getLinksByIds(this.linkById, ids);
  }
}
