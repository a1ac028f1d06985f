// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GenresStore } from "../genres/GenresStore";
import { LinksStore } from "../links/LinksStore";
import { ProfileStore } from "../profile/ProfileStore";
import { StatusStore } from "../status/StatusStore";
import { signUpRaw, startTestBackend, type TestBackend } from "../testing/testBackend";
import { InstrumentsStore } from "./InstrumentsStore";

/**
 * One server is shared by all the tests here and is not reset between them, so a test that puts a
 * document also deletes it, or later reads of that collection would find it.
 */
let backend: TestBackend;

/** Writes catalogue documents the way the operators do: through the server's own engine. */
function put(path: string, data: Record<string, unknown>): void {
  backend.server.app.documents.set(path, data);
}

beforeAll(async () => {
  backend = await startTestBackend();
  await signUpRaw(backend, "catalogues@example.com");
  put("instruments/drums", {
    name: "Drums",
    iconUrl: "/i/drums.svg",
    musician: "drummer",
    displayOrder: 2,
  });
  // Bass has no display order and so reads as 0, which sorts it ahead of piano (1) and drums (2).
  put("instruments/bass", { name: "Bass", iconUrl: "/i/bass.svg", musician: "bassist" });
  put("instruments/piano", {
    name: "Piano",
    iconUrl: "/i/piano.svg",
    musician: "pianist",
    displayOrder: 1,
  });
  put("genres/rock", { name: "Rock", displayOrder: 3 });
  put("genres/jazz", { name: "Jazz", displayOrder: 1 });
  // Funk and jazz share display order 1, which gives the top-genre query below a tie to settle.
  put("genres/funk", { name: "Funk", displayOrder: 1 });
  // A status keeps its icon under `icon_url`, unlike the `iconUrl` of the other catalogues. The
  // short text holds the placeholder twice, so replacing just the first one would show.
  put("status/band", {
    name: "In a band",
    short: "looking for a {musician} for my {musician} band",
    long: "Long text",
    icon_url: "/s/band.svg",
  });
  put("links/spotify", {
    name: "Spotify",
    iconUrl: "/l/s.svg",
    targetUrl: "https://s/{slug}",
    displayOrder: 2,
  });
  put("links/tiktok", {
    name: "TikTok",
    iconUrl: "/l/t.svg",
    targetUrl: "https://t/@{slug}",
    slugName: "Handle",
    displayOrder: 1,
  });
  put("profile/experience", {
    questionText: "How long?",
    profileText: "Experience",
    displayOrder: 2,
  });
  put("profile/experience/options/long", {
    questionText: "Years",
    profileText: "Veteran",
    displayOrder: 2,
  });
  // Without a display order this option is expected to read as 0 and come before "long" (2).
  put("profile/experience/options/short", { questionText: "Months", profileText: "Beginner" });
  put("profile/gear", { questionText: "Own gear?", profileText: "Gear", displayOrder: 1 });
});

afterAll(() => backend.close());

describe("catalogue stores read their catalogue once", () => {
  // The stores name their fetch and their map differently, so each row brings functions that reach
  // them; the ids are listed alphabetically.
  it.each([
    [
      "instruments",
      () => new InstrumentsStore(),
      (s: InstrumentsStore) => s.fetchAllInstruments(),
      (s: InstrumentsStore) => s.instrumentById,
      ["bass", "drums", "piano"],
    ],
    [
      "genres",
      () => new GenresStore(),
      (s: GenresStore) => s.fetchAllGenres(),
      (s: GenresStore) => s.genreById,
      ["funk", "jazz", "rock"],
    ],
    [
      "status",
      () => new StatusStore(),
      (s: StatusStore) => s.fetchStatus(),
      (s: StatusStore) => s.statusById,
      ["band"],
    ],
    [
      "links",
      () => new LinksStore(),
      (s: LinksStore) => s.fetchAllLinks(),
      (s: LinksStore) => s.linkById,
      ["spotify", "tiktok"],
    ],
  ] as const)(
    "%s: fills the listing and the map, and a second fetch reads nothing",
    async (collection, make, fetchAll, byId, ids) => {
      // The rows' callbacks each take a different store class, and `never` is the one type that
      // can be passed to all of them.
      const store = make() as never;
      await (fetchAll as (s: never) => Promise<void>)(store);
      const typed = store as { allListing: { ids: string[] }; error: string | null };
      expect(typed.error).toBeNull();
      // Both sides are in alphabetical order because the order of reading is not at issue here.
      // The spread sorts a copy and leaves the store's own list alone.
      expect([...typed.allListing.ids].sort()).toEqual(ids);
      expect([...(byId as (s: never) => Map<string, unknown>)(store).keys()].sort()).toEqual(ids);

      // This one document has the keys that the valid documents of all four collections carry. A
      // second read would therefore parse it and list it, rather than fail and leave the listing
      // without it for another reason.
      put(`${collection}/added-later`, {
        name: "Late",
        iconUrl: "x",
        musician: "x",
        short: "x",
        long: "x",
        icon_url: "x",
        targetUrl: "x",
        displayOrder: 0,
      });
      await (fetchAll as (s: never) => Promise<void>)(store);
      expect(typed.allListing.ids).not.toContain("added-later");
      backend.server.app.documents.delete(`${collection}/added-later`);
    },
  );

  it("reads the profile questions with their options, both by display order", async () => {
    const store = new ProfileStore();
    await store.fetchAllProfileDetails();
    expect(store.error).toBeNull();
    expect(store.profileDetails.map((q) => q.id)).toEqual(["gear", "experience"]);
    expect(store.profileDetails[1].options.map((o) => [o.id, o.displayOrder])).toEqual([
      ["short", 0],
      ["long", 2],
    ]);
    // Complete and with the lowest order, this question would come first if the second fetch read
    // again; the length staying at 2 shows that it did not.
    put("profile/later", { questionText: "?", profileText: "!", displayOrder: 0 });
    await store.fetchAllProfileDetails();
    expect(store.profileDetails).toHaveLength(2);
    backend.server.app.documents.delete("profile/later");
  });

  it("answers the queries from the loaded catalogues", async () => {
    const instruments = new InstrumentsStore();
    const genres = new GenresStore();
    const status = new StatusStore();
    const links = new LinksStore();
    await Promise.all([
      instruments.fetchAllInstruments(),
      genres.fetchAllGenres(),
      status.fetchStatus(),
      links.fetchAllLinks(),
    ]);
    expect(instruments.getInstrumentsByIds(["drums", "nope", "bass"]).map((i) => i.id)).toEqual([
      "drums",
      "bass",
    ]);
    // Sorting turns the ids' order round: bass (0) comes before drums (2). The unknown id is
    // dropped either way.
    expect(
      instruments.getInstrumentsByIds(["drums", "nope", "bass"], true).map((i) => i.id),
    ).toEqual(["bass", "drums"]);
    expect(() => instruments.getInstrumentById("nope")).toThrow();
    // Funk wins the tie with jazz although jazz stands earlier in the ids passed in.
    expect(genres.getTopGenre(["rock", "jazz", "funk"]).id).toBe("funk");
    const drummer = instruments.getInstrumentById("drums").musician;
    // The instrument's own player word fills both placeholders and the first letter is raised;
    // without a word, "musician" is used.
    expect(status.getStatusText("band", drummer)).toBe("Looking for a drummer for my drummer band");
    expect(status.getStatusText("band")).toBe("Looking for a musician for my musician band");
    // Links come by display order whatever the order of the ids: tiktok (1), then spotify (2),
    // whose missing slug name becomes "Username".
    expect(links.getLinksByIds(["spotify", "tiktok"]).map((l) => [l.id, l.slugName])).toEqual([
      ["tiktok", "Handle"],
      ["spotify", "Username"],
    ]);
  });
});

describe("a catalogue document missing a required key", () => {
  // Each row lacks one key: `musician`, `name`, `icon_url` and, for links, `displayOrder`, which
  // has no default there although an instrument without it reads as 0.
  it.each([
    [
      "instruments/broken",
      { name: "No musician word", iconUrl: "x" },
      () => new InstrumentsStore(),
      (s: InstrumentsStore) => s.fetchAllInstruments(),
    ],
    [
      "genres/broken",
      { displayOrder: 1 },
      () => new GenresStore(),
      (s: GenresStore) => s.fetchAllGenres(),
    ],
    [
      "status/broken",
      { name: "n", short: "s", long: "l", iconUrl: "wrong key" },
      () => new StatusStore(),
      (s: StatusStore) => s.fetchStatus(),
    ],
    [
      "links/broken",
      { name: "n", iconUrl: "i", targetUrl: "t" },
      () => new LinksStore(),
      (s: LinksStore) => s.fetchAllLinks(),
    ],
  ] as const)(
    "%s fails the whole catalogue and sets the store's error",
    async (path, data, make, fetchAll) => {
      put(path, data);
      // The deletion has to run even when an expectation fails, since a broken document left
      // behind would make every later read of its collection fail.
      try {
        const store = make() as never;
        await (fetchAll as (s: never) => Promise<void>)(store);
        const typed = store as { allListing: { ids: string[] }; error: string | null };
        // "broken" occurs only in the document's id, so the match shows that the error names the
        // document at fault.
        expect(typed.error).toContain("broken");
        // The valid documents of the collection are not listed either: a catalogue loads whole or
        // not at all.
        expect(typed.allListing.ids).toEqual([]);
      } finally {
        backend.server.app.documents.delete(path);
      }
    },
  );

  it.each([
    ["profile/broken", { profileText: "no question", displayOrder: 3 }],
    ["profile/gear/options/broken", { questionText: "no profile text" }],
  ])("%s fails the profile questions and sets the store's error", async (path, data) => {
    put(path, data);
    try {
      const store = new ProfileStore();
      await store.fetchAllProfileDetails();
      expect(store.error).toContain("broken");
      expect(store.profileDetails).toHaveLength(0);
    } finally {
      backend.server.app.documents.delete(path);
    }
  });
});
