/*
 * Checks that a listing keeps one observable array whose in-place edits reach MobX readers.
 */
import { autorun, getDebugName } from "mobx";
import { expect, it } from "vitest";
import { Listing } from "./Listing";

it("publishes its ids as an observable list filled in place", () => {
  const listing = new Listing(["a"]);
  const ids = listing.ids;
  const seen: string[][] = [];
  const dispose = autorun(() => seen.push(listing.ids.slice()));
  // Removing and inserting in a single splice notifies once, so the autorun never sees an empty
  // list.
  listing.ids.splice(0, listing.ids.length, "b", "c");
  listing.ids.push("d");
  dispose();
  expect(seen).toEqual([["a"], ["b", "c"], ["b", "c", "d"]]);
  expect(listing.ids).toBe(ids);
  expect(getDebugName(listing.ids)).toBe("_Listing.ids");
});
