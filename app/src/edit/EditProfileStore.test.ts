/*
 * Checks the editor's working copy without a backend: stores are built from a small user record
 * and a fake artist search, actions run directly, and the resulting fields are compared. The first
 * group covers the copy itself, with its toggles, exclusive choices, media lists and name check.
 * The second covers influences, where the fake search also records its calls so that the order of
 * requests can be tested.
 */
import { describe, expect, it } from "vitest";
import { AudioLocalFile, AudioUrlFile } from "../user/models/AudioFile";
import { GigoraUser } from "../user/models/GigoraUser";
import { Influence } from "../user/models/Influence";
import { PhotoLocalFile } from "../user/models/PhotoLocalFile";
import { PhotoUrlFile } from "../user/models/PhotoUrlFile";
import { type ArtistSearch, EditProfileStore } from "./EditProfileStore";

/**
 * Serves the tests that don't touch artists; both requests resolve to empty lists.
 */
const noArtists: ArtistSearch = {
  searchArtists: async () => [],
  getRelatedArtists: async () => [],
};

/**
 * The defaults hold one instrument and one genre, so the rule that the last one stays can be
 * tested without extra fields. Anything passed in `fields` overrides them.
 */
function storeFor(fields: Partial<ConstructorParameters<typeof GigoraUser>[0]> = {}) {
  const user = new GigoraUser({
    id: "u1",
    displayName: "Ada",
    instrumentIds: ["a"],
    genreIds: ["rock"],
    ...fields,
  });
  return new EditProfileStore(user, noArtists);
}

const artist = (id: string) => new Influence(id, `Artist ${id}`, `https://pics/${id}`);

describe("the working copy", () => {
  it("starts pristine from the record and never changes the record itself", () => {
    const store = storeFor({
      links: { ig: "ada" },
      photoUrlFiles: [new PhotoUrlFile("p1", "https://x/p1")],
    });
    // Has to come before the first action, since every action below turns the flag off.
    expect(store.isPristine).toBe(true);
    store.setProfileLink("ig", "other");
    store.deletePhotoUrlFile("p1");
    store.toggleInstrument("b");
    // These hold because the constructor copies the links into a new Map and spreads the lists;
    // sharing them with the record would let the edits above show through here.
    expect(store.originalUser.links).toEqual({ ig: "ada" });
    expect(store.originalUser.photoUrlFiles).toHaveLength(1);
    expect(store.originalUser.instrumentIds).toEqual(["a"]);
  });

  it("keeps the last genre and the last instrument but counts the tap as a change", () => {
    const store = storeFor();
    // The tapped genre is the only one, so the list keeps it, yet the flag drops because the
    // action clears it before looking at the list.
    store.toggleGenre("rock");
    expect(store.genreIds).toEqual(["rock"]);
    expect(store.isPristine).toBe(false);
    const other = storeFor();
    other.toggleInstrument("a");
    expect(other.instrumentIds).toEqual(["a"]);
    expect(other.isPristine).toBe(false);
  });

  // In all three rows the main instrument is "a". Removing "b" from three leaves "a" and "c", so
  // the main stays; from two it leaves "a" alone, and a single instrument has no main one.
  it.each([
    ["removing another keeps the main", ["a", "b", "c"], "b", "a"],
    ["removing the main clears it", ["a", "b", "c"], "a", null],
    ["leaving one instrument clears the main", ["a", "b"], "b", null],
  ])("instruments: %s", (_, instrumentIds, removed, main) => {
    const store = storeFor({ instrumentIds, mainInstrumentId: "a" });
    store.toggleInstrument(removed);
    expect(store.mainInstrumentId).toBe(main);
  });

  it("clears the wanted musician on every status choice, also when the status is cleared", () => {
    const store = storeFor({ statusId: "band-looking", searchMusicianId: "drums" });
    // Selecting the status that is already chosen toggles it off, so both values end up null.
    store.selectStatus("band-looking");
    expect([store.selectedStatusId, store.musicianInstrumentId]).toEqual([null, null]);
    // Now chosen afresh, with a musician set, so that the switch to "solo" has something to clear.
    store.selectStatus("band-looking");
    store.selectMusician("bass");
    store.selectStatus("solo");
    expect([store.selectedStatusId, store.musicianInstrumentId]).toEqual(["solo", null]);
  });

  it("lets a picked cover file and a featured cover exclude each other", () => {
    const store = storeFor();
    const file = new Blob(["png"]);
    store.setFeaturedCoverPictureUrl("https://featured/1");
    // Each setter nulls the other field, so the later choice wins in both directions.
    store.setCoverPictureFile(file);
    expect([store.featuredCoverPictureUrl, store.coverPictureFile]).toEqual([null, file]);
    store.setFeaturedCoverPictureUrl("https://featured/2");
    expect([store.featuredCoverPictureUrl, store.coverPictureFile]).toEqual([
      "https://featured/2",
      null,
    ]);
  });

  it("stores link slugs trimmed and toggles answers", () => {
    const store = storeFor();
    store.setProfileLink("ig", "  ada.plays \n");
    expect(store.links.get("ig")).toBe("ada.plays");
    store.toggleProfileDetailSelection("q1", "o1");
    // A different option of the same question replaces the answer; repeating the chosen one below
    // deletes the entry.
    store.toggleProfileDetailSelection("q1", "o2");
    expect(store.profileDetailSelections.get("q1")).toBe("o2");
    store.toggleProfileDetailSelection("q1", "o2");
    expect(store.profileDetailSelections.has("q1")).toBe(false);
  });

  it("edits a recording in place and deletes from the list of its kind", () => {
    const stored = ["1", "2", "3"].map(
      (id) => new AudioUrlFile(id, id, "", [1], `https://a/${id}`),
    );
    const store = storeFor({ audioUrlFiles: stored });
    // Shares the id "2" with a stored recording on purpose: the store chooses the list by class
    // first and matches ids within it, so neither the edit nor the delete may touch the other
    // list.
    const local = new AudioLocalFile("2", "new", "", [1], new Blob(["a"]));
    store.addAudioFile(local);
    store.editAudioFile(new AudioUrlFile("2", "renamed", "d", [1], "https://a/2"));
    // The middle position shows that the edit replaces the entry where it stands instead of moving
    // it to the end.
    expect(store.audioUrlFiles.map((file) => file.name)).toEqual(["1", "renamed", "3"]);
    store.deleteAudioFile(local);
    expect(store.audioUrlFiles).toHaveLength(3);
    expect(store.audioLocalFiles).toHaveLength(0);
  });

  it("marks the name as invalid from the first edit only", () => {
    // The name "x" already breaks the rule in the record, but the check runs only in
    // `setDisplayName`, so the flag starts false.
    const store = storeFor({ displayName: "x" });
    expect(store.isError).toBe(false);
    store.setDisplayName("x");
    expect(store.isError).toBe(true);
    store.setDisplayName("Ada Lovelace");
    expect(store.isError).toBe(false);
  });

  it("raises the strength as soon as media are picked, before any upload", () => {
    const store = storeFor({ bio: "b".repeat(100), statusId: "s", mainInstrumentId: "a" });
    // Kept as a number, because `strengthLevel` is computed from the copy's current values on
    // reading.
    const before = store.strengthLevel.rank;
    store.setProfilePicture(new Blob(["p"]));
    // Local photos count like stored ones in the score, so three blobs without a URL are enough
    // here.
    for (let i = 0; i < 3; i++) store.addPhotoFile(new PhotoLocalFile(`p${i}`, new Blob(["p"])));
    expect(store.strengthLevel.rank).toBeGreaterThan(before);
  });
});

describe("influences", () => {
  it("refuses a sixth influence without marking the copy as changed", () => {
    const store = storeFor({ influences: ["1", "2", "3", "4", "5"].map(artist) });
    // With five already chosen the action reports no change, and only a real change clears the
    // pristine flag.
    store.selectInfluence(artist("6"));
    expect(store.influences).toHaveLength(5);
    expect(store.isPristine).toBe(true);
  });

  it("offers related artists after a text search, and drops a chosen one otherwise", async () => {
    // Logs requests in the order they are made, which shows which searches led to a request for
    // related artists.
    const asked: string[] = [];
    const store = new EditProfileStore(
      new GigoraUser({ id: "u", displayName: "Ada", instrumentIds: [], genreIds: [] }),
      {
        searchArtists: async (_genres, query) => {
          asked.push(`search:${query}`);
          return [artist("1"), artist("2")];
        },
        getRelatedArtists: async (id) => {
          asked.push(`related:${id}`);
          return [artist("1"), artist("9")];
        },
      },
    );
    await store.searchInfluences([], "");
    // The last query was empty, so choosing artist 1 just takes it out of the suggestions and asks
    // for nothing.
    store.selectInfluence(artist("1"));
    expect(store.influenceSuggestions.map((a) => a.id)).toEqual(["2"]);
    await store.searchInfluences([], "beat");
    store.selectInfluence(artist("2"));
    // `selectInfluence` returns before the request for related artists has finished, so a zero
    // timeout lets the pending promises settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No "related:1" appears, since artist 1 was chosen after the empty query.
    expect(asked).toEqual(["search:", "search:beat", "related:2"]);
    // Chosen artists are never offered.
    expect(store.influenceSuggestions.map((a) => a.id)).toEqual(["9"]);
  });

  it("keeps the suggestions and the error text when a search fails", async () => {
    const store = new EditProfileStore(
      new GigoraUser({ id: "u", displayName: "Ada", instrumentIds: [], genreIds: [] }),
      {
        searchArtists: async () => {
          throw new Error("Incorrect Spotify API configuration");
        },
        getRelatedArtists: async () => [],
      },
    );
    // The await itself is part of the check: a failed request must end in the error text and not
    // in a rejected promise.
    await store.searchInfluences([], "x");
    expect(store.isLoadingInfluences).toBe(false);
    expect(store.spotifyApiError).toContain("Incorrect Spotify API configuration");
    // Searching is no edit, so even a failed search leaves the copy pristine.
    expect(store.isPristine).toBe(true);
  });
});
