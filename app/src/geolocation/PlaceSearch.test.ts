// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SignedInServer, startSignedInServer } from "../testing/signedInServer";
import { GooglePlacesApi } from "./GooglePlacesApi";
import { PLACE_SEARCH_DEBOUNCE_MS, PlaceSearch } from "./PlaceSearch";

const rest = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for the search in flight to land (the server builds its place index on the first one). */
async function landed(search: PlaceSearch, previous: unknown): Promise<void> {
  // Passing the deadline throws nothing; the expectations after the call then fail instead.
  const deadline = Date.now() + 10_000;
  // Compares by identity: a search that lands assigns a new array, even when it holds the same
  // places.
  while (search.results === previous && Date.now() < deadline) await rest(20);
}

describe("the place search of the location screen", () => {
  let signedIn: SignedInServer;
  // Shared by the tests and never emptied, so the exact list in the first test relies on that test
  // running first.
  const sent: string[] = [];
  let search: PlaceSearch;
  beforeAll(async () => {
    signedIn = await startSignedInServer("place.search@example.com");
  });
  afterAll(() => signedIn.close());

  // Records the query before calling the API, so a search that fails is counted too.
  const counted = (query: string) => {
    sent.push(query);
    return GooglePlacesApi.searchPlaces(query);
  };
  const addresses = () => search.results.map((place) => place.formattedAddress);

  it("searches the text once it has rested, and sends nothing for text erased within half a second", async () => {
    search = new PlaceSearch(counted);
    search.setQuery("P");
    search.setQuery("Pa");
    search.setQuery("Par");
    // The argument is read before the debounce timer can fire, so it is still the initial empty
    // array.
    await landed(search, search.results);
    expect(sent).toEqual(["Par"]);
    expect(addresses()[0]).toBe("Paris, France");

    search.setQuery("Lon");
    search.setQuery("");
    // The second setQuery cancels the timer for "Lon"; the margin lets the one for the empty text
    // fire.
    await rest(PLACE_SEARCH_DEBOUNCE_MS + 300);
    expect(sent).toEqual(["Par"]);
    // The empty text empties the results without a search.
    expect(addresses()).toEqual([]);
  });

  it("keeps the places found when a search fails", async () => {
    search = new PlaceSearch(counted);
    search.setQuery("Lisbon");
    await landed(search, search.results);
    expect(addresses()[0]).toBe("Lisbon, Portugal");
    // The relay refuses texts over 200 characters.
    search.setQuery("x".repeat(201));
    await rest(PLACE_SEARCH_DEBOUNCE_MS + 300);
    // Proves the long text was really sent, so the kept places come from the caught failure and
    // not from a search that never ran.
    expect(sent.at(-1)).toHaveLength(201);
    expect(addresses()[0]).toBe("Lisbon, Portugal");
  });

  it("drops a change still waiting when the screen goes", async () => {
    search = new PlaceSearch(counted);
    const before = sent.length;
    search.setQuery("Rome");
    search.dispose();
    // Waits past the moment the cancelled timer would have fired.
    await rest(PLACE_SEARCH_DEBOUNCE_MS + 300);
    expect(sent.length).toBe(before);
  });
});
