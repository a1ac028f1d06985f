import { makeStore } from "../platform/store/makeStore";

/**
 * An observable list of ids that a store publishes (a catalogue or a search
 * result, in publication order) and screens read. The list object is never
 * replaced: it is filled and cleared in place, and each change notifies its
 * readers.
 */
export class Listing {
  readonly ids: string[] = [];

  constructor(ids: readonly string[] = []) {
    this.ids.push(...ids);
    makeStore(this, { name: "Listing", collections: ["ids"] });
  }
}
