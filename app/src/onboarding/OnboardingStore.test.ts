// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { doc, getDoc } from "../backend/documents";
import { GenresStore } from "../genres/GenresStore";
import { Genre } from "../genres/models/Genre";
import { Navigator } from "../platform/navigation/Navigator";
import { Status } from "../status/models/Status";
import { signUpAccount, withTestBackend } from "../testing/testBackend";
import { usersCollection } from "../user/firebase/usersGateway";
import { Influence } from "../user/models/Influence";
import { UserStore } from "../user/UserStore";
import { type ArtistSearch, OnboardingStore } from "./OnboardingStore";
import { OnboardingRoutes } from "./onboardingRoutes";

// The submission test signs up an account and reads the stored user back through this backend.
withTestBackend();

/**
 * Everything follows from the id: artist("a") is named "Artist a" with the picture a.png, which
 * the submission test expects to find stored.
 */
const artist = (id: string) => new Influence(id, `Artist ${id}`, `https://pictures.test/${id}.png`);
const bandLooking = new Status(
  "s1",
  "band-looking",
  "in a band looking for a {musician}",
  "Band",
  "u",
);
/**
 * Its id equals the name of bandLooking, so a store that decided by id would lead to the musician
 * step and fail the case below.
 */
const jamming = new Status("band-looking", "jamming", "up for a jam", "Jam", "u");

function genresStore(): GenresStore {
  const store = new GenresStore();
  // Rock is listed first but has display order 2, jazz comes second with order 1, so the order of
  // insertion and the display order give different top genres.
  for (const genre of [new Genre("rock", "Rock", 2), new Genre("jazz", "Jazz", 1)]) {
    store.genreById.set(genre.id, genre);
    store.allListing.ids.push(genre.id);
  }
  return store;
}

/**
 * Builds a store on stubbed searches and returns the stubs for checking calls. The overrides are
 * spread last, so a test can replace one search and keep the other.
 */
function onboarding(artists: Partial<ArtistSearch> = {}) {
  const search: ArtistSearch = {
    searchArtists: vi.fn(async () => ["a", "b", "c"].map(artist)),
    getRelatedArtists: vi.fn(async (id: string) => [artist(`${id}-related`), artist("a")]),
    ...artists,
  };
  const user = new UserStore();
  const store = new OnboardingStore({
    userStore: user,
    genresStore: genresStore(),
    artists: search,
  });
  return { store, search, user };
}

describe("the chain of steps", () => {
  it.each([
    { instruments: ["drums"], next: OnboardingRoutes.pickGenres },
    { instruments: ["drums", "bass"], next: OnboardingRoutes.pickMainInstrument },
  ])("after the instruments with $instruments comes $next", ({ instruments, next }) => {
    // A single instrument leaves nothing to choose between, so the main instrument step comes only
    // with two or more.
    const { store } = onboarding();
    for (const id of instruments) store.toggleInstrument(id);
    expect(store.getNextRoute(OnboardingRoutes.pickInstruments)).toBe(next);
  });

  it.each([
    { status: bandLooking, next: OnboardingRoutes.pickMusician },
    // the status's name decides, not its id
    { status: jamming, next: OnboardingRoutes.pickInfluences },
    { status: null, next: OnboardingRoutes.pickInfluences },
  ])("after the status $status.name comes $next", ({ status, next }) => {
    const { store } = onboarding();
    if (status) store.selectStatus(status);
    expect(store.getNextRoute(OnboardingRoutes.pickStatus)).toBe(next);
  });

  it("runs to the submission and refuses unknown routes", () => {
    const { store } = onboarding();
    const order: string[] = [OnboardingRoutes.pickInstruments];
    // Follows the chain until null, which marks its end. With nothing chosen, the main instrument
    // and musician steps do not appear, which leaves the eight routes below.
    for (let next = store.getNextRoute(order[0]); next !== null; next = store.getNextRoute(next)) {
      order.push(next);
    }
    expect(order).toEqual([
      "onboarding/pick_instruments",
      "onboarding/pick_genres",
      "onboarding/pick_status",
      "onboarding/pick_influences",
      "onboarding/pick_details",
      "onboarding/pick_profile_picture",
      "onboarding/accept_terms",
      "onboarding/submit",
    ]);
    // An unknown route throws; a null would read as the end of the chain.
    expect(() => store.getNextRoute("onboarding/nowhere")).toThrow(
      "Invalid route: onboarding/nowhere",
    );
  });

  it("pushes the next step onto its own stack, built by the page's step screens", () => {
    const built: string[] = [];
    const store = new OnboardingStore({
      userStore: new UserStore(),
      genresStore: genresStore(),
      artists: { searchArtists: async () => [], getRelatedArtists: async () => [] },
      // Records the route instead of drawing a screen, so the test can tell which steps were built
      // and when.
      buildStep: (route) => {
        built.push(route);
        return null;
      },
    });
    const navigator = new Navigator();
    navigator.push(store.stepRoute(OnboardingRoutes.pickInstruments));
    store.goToNextRoute(navigator, OnboardingRoutes.pickInstruments);
    expect(navigator.stack.map((route) => route.name)).toEqual([
      OnboardingRoutes.pickInstruments,
      OnboardingRoutes.pickGenres,
    ]);
    // A pushed route is built only when asked: the list holds just the genres step, although two
    // routes are on the stack.
    navigator.top?.build();
    expect(built).toEqual([OnboardingRoutes.pickGenres]);
  });
});

describe("toggles", () => {
  it("selecting the same status, main instrument, musician or answer again clears it", () => {
    const { store } = onboarding();
    store.selectStatus(bandLooking);
    store.selectMusician("drums");
    // A different object with another name but the same id "s1" still clears the choice, so
    // statuses are compared by id.
    store.selectStatus(new Status("s1", "other", "s", "l", "u"));
    expect(store.selectedStatus).toBeNull();
    // the musician stays, and is submitted even when the status changes
    expect(store.musicianInstrumentId).toBe("drums");
    store.selectMainInstrument("bass");
    store.selectMainInstrument("bass");
    expect(store.mainInstrumentId).toBeNull();
    store.toggleProfileDetailSelection("experience", "beginner");
    // A question holds one answer, so "veteran" takes the place of "beginner"; choosing "veteran"
    // again then removes the entry itself, leaving a size of 0.
    store.toggleProfileDetailSelection("experience", "veteran");
    expect(store.isProfileDetailSelected("experience", "veteran")).toBe(true);
    expect(store.isProfileDetailSelected("experience", "beginner")).toBe(false);
    store.toggleProfileDetailSelection("experience", "veteran");
    expect(store.profileDetailSelections.size).toBe(0);
  });

  it("keeps instruments and genres in the order chosen", () => {
    const { store } = onboarding();
    for (const id of ["piano", "drums", "bass"]) store.toggleInstrument(id);
    // Taking out the middle one leaves the others in their order: piano, bass.
    store.toggleInstrument("drums");
    store.toggleGenre("rock");
    store.toggleGenre("jazz");
    expect([...store.instrumentIds]).toEqual(["piano", "bass"]);
    // Rock stays first as chosen, even though jazz has the lower display order.
    expect([...store.genreIds]).toEqual(["rock", "jazz"]);
  });
});

describe("influences", () => {
  it("searches the top genre by display order with an empty query", async () => {
    const { store, search } = onboarding();
    store.toggleGenre("rock");
    store.toggleGenre("jazz");
    await store.searchByTopGenre();
    // Rock was chosen first, but jazz has display order 1 against 2, so jazz alone is searched
    // for.
    expect(search.searchArtists).toHaveBeenCalledWith(
      [expect.objectContaining({ id: "jazz" })],
      "",
    );
    expect(store.influenceSuggestions.map((entry) => entry.id)).toEqual(["a", "b", "c"]);
  });

  it("with no query, a chosen artist leaves the suggestions; removing it puts it back at the end", async () => {
    const { store } = onboarding();
    await store.searchInfluences([], "");
    const [a] = store.influenceSuggestions;
    store.selectInfluence(a);
    expect(store.influenceSuggestions.map((entry) => entry.id)).toEqual(["b", "c"]);
    // The artist does not return to its old place: b, c becomes b, c, a.
    store.removeInfluence(a);
    expect(store.influences).toHaveLength(0);
    expect(store.influenceSuggestions.map((entry) => entry.id)).toEqual(["b", "c", "a"]);
  });

  it("with a query, a chosen artist brings its related artists, leaving out those chosen", async () => {
    const { store, search } = onboarding();
    await store.searchInfluences([], "nova");
    store.selectInfluence(store.influenceSuggestions[0]);
    // The related artists are fetched in the background after the choice, so the test polls for
    // the call and then for its result.
    await vi.waitFor(() => expect(search.getRelatedArtists).toHaveBeenCalledWith("a"));
    await vi.waitFor(() =>
      expect(store.influenceSuggestions.map((entry) => entry.id)).toEqual(["a-related"]),
    );
    expect(store.influencesQuery).toBe("nova");
  });

  it("takes at most five; a sixth changes nothing", async () => {
    const { store } = onboarding();
    for (const id of ["1", "2", "3", "4", "5"]) store.selectInfluence(artist(id));
    // Put among the suggestions first, to show that a refused choice also stays there and is not
    // lost from both lists.
    store.influenceSuggestions.push(artist("6"));
    store.selectInfluence(artist("6"));
    expect(store.influences.map((entry) => entry.id)).toEqual(["1", "2", "3", "4", "5"]);
    expect(store.influenceSuggestions.map((entry) => entry.id)).toEqual(["6"]);
  });

  it("a failed search keeps the suggestions and keeps the error's text", async () => {
    const { store } = onboarding();
    await store.searchInfluences([], "");
    const failing = onboarding({
      // Replaces only the search, so that it rejects. The call below still resolves: the store
      // turns the failure into state and does not pass it on to its caller.
      searchArtists: async () => {
        throw new Error("Incorrect Spotify API configuration");
      },
    }).store;
    failing.influenceSuggestions.push(artist("kept"));
    await failing.searchInfluences([], "x");
    // The loading flag must fall after a failure as well, or the screen would go on waiting.
    expect(failing.isLoadingInfluences).toBe(false);
    // The text kept is the error's message with "Exception: " put before it.
    expect(failing.spotifyApiError).toBe("Exception: Incorrect Spotify API configuration");
    expect(failing.influenceSuggestions.map((entry) => entry.id)).toEqual(["kept"]);
  });
});

describe("submission", () => {
  it("writes the choices; a main instrument no longer among the instruments is left out", async () => {
    // The store gets no userId in this test, so the submission has to find the signed-up account
    // by itself.
    const uid = await signUpAccount("onboarded@example.com", "Olive");
    const { store, user } = onboarding();
    store.toggleInstrument("drums");
    store.toggleInstrument("bass");
    store.selectMainInstrument("bass");
    // Bass goes after being made the main instrument, so the main choice points to an instrument
    // no longer in the list; it is stored as null.
    store.toggleInstrument("bass");
    store.toggleGenre("jazz");
    store.selectStatus(bandLooking);
    store.selectMusician("vocals");
    store.selectInfluence(artist("a"));
    // A bio of one space is stored as it is, neither trimmed nor turned into null.
    store.setBio(" ");
    store.toggleProfileDetailSelection("experience", "veteran");
    await store.submit();
    expect(user.gigoraUser?.id).toBe(uid);
    // This flag is what later makes CustomiseProfileWrapper open its invitation.
    expect(user.isNewUser).toBe(true);
    const stored = (await getDoc(doc(usersCollection(), uid))).data();
    // Only the listed fields are compared; others in the document are ignored. The influences and
    // the answers are expected as plain data, and the picture's address is null because none was
    // set.
    expect(stored).toMatchObject({
      displayName: "Olive",
      bio: " ",
      instrumentIds: ["drums"],
      mainInstrumentId: null,
      genreIds: ["jazz"],
      statusId: "s1",
      searchMusicianId: "vocals",
      influences: [{ id: "a", name: "Artist a", thumbnailUrl: "https://pictures.test/a.png" }],
      profileDetailSelections: { experience: "veteran" },
      profilePictureUrl: null,
    });
  });
});
