// @vitest-environment node
import { RANKED_PAGE_SIZE } from "@gigora/protocol";
import { runInAction } from "mobx";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { initializeDocuments, ranksPages, Timestamp } from "../backend/documents";
import type { DocumentsAdapter } from "../backend/documents/adapter";
import { BackendError } from "../backend/errors";
import { LocalDocumentsAdapter } from "../backend/local/documents";
import { ChatStore } from "../chat/ChatStore";
import { ChatWaveMessage } from "../chat/models/ChatMessage";
import { eventually, TestWorld } from "../chat/testing/world";
import { GeolocationStore } from "../geolocation/GeolocationStore";
import { Distance } from "../geolocation/models/Distance";
import { FixedLocationService, setLocationService } from "../platform/location";
import { installInMemoryPreferences } from "../platform/preferences";
import type { GigoraUser } from "../user/models/GigoraUser";
import { Influence } from "../user/models/Influence";
import { UserStore } from "../user/UserStore";
import { EARTH_DIAMETER_KM } from "../utils/geo/distance";
import { HomeStore } from "./HomeStore";

const CENTRE = { latitude: 48.8566, longitude: 2.3522 };
/**
 * Moves along the meridian by `km` divided by the length of one degree of latitude, so a profile's
 * distance from the viewer is the number given.
 */
const north = (km: number) => ({
  latitude: CENTRE.latitude + km / ((EARTH_DIAMETER_KM * Math.PI) / 360),
  longitude: CENTRE.longitude,
});
const DAY_MICROS = 86_400_000_000;
/** Half a day off every day boundary, so that both searches see the same whole days. */
const daysAgo = (days: number) =>
  Timestamp.fromMicros(Date.now() * 1000 - (days + 0.5) * DAY_MICROS);

const instruments = ["guitar", "bass", "drums"];
const genres = ["jazz", "rock", "pop", "folk"];
const statuses = [null, "band-looking", "jam"];

let world: TestWorld;
let me: GigoraUser;
/**
 * Both adapters talk to the same backend and data, so any difference between their listings comes
 * from the ranking path.
 */
let ranked: DocumentsAdapter;
/** The same backend without its ranking: the app ranks the area search itself. */
let unranked: DocumentsAdapter;
const PARTNER = "partner";

beforeAll(async () => {
  world = await TestWorld.start({ documentsPerReply: 10_000 });
  const account = await world.signUp("Viewer");
  me = world.putProfile(account.uid, {
    displayName: "Viewer",
    at: CENTRE,
    genreIds: ["jazz", "rock"],
    statusId: "jam",
    influences: [new Influence("artist-1", "One"), new Influence("artist-2", "Two")],
    hiddenUserIds: ["m003"],
    blockedUserIds: ["m004"],
    blockedByUserIds: ["m005"],
  });
  // Enough musicians for several pages, with many equal scores: the same
  // profile at the same distance (ordered by id) and at other distances.
  for (let n = 0; n < 170; n++) {
    // Padded to three digits so that ordering the ids as text, which settles equal scores, agrees
    // with ordering them by number.
    const id = `m${String(n).padStart(3, "0")}`;
    // The remainders mix the traits in a repeatable way. For n = 15: 1 km away (15 % 7 = 1),
    // guitar and bass, folk and rock, no status, a bio of 30 letters, no picture, an empty
    // influence list and a last login 15.5 days ago. Number 6 blocks the viewer and number 7 hides
    // itself; 3, 4 and 5 are on the viewer's own lists.
    world.putProfile(id, {
      at: north([0.5, 1, 1, 2, 5, 12, 29][n % 7]),
      instrumentIds: [instruments[n % 3], ...(n % 5 === 0 ? [instruments[(n + 1) % 3]] : [])],
      genreIds: [genres[n % 4], ...(n % 3 === 0 ? [genres[(n + 2) % 4]] : [])],
      statusId: statuses[n % 3],
      bio: n % 4 === 0 ? null : "x".repeat((n % 6) * 10),
      profilePictureUrl: n % 2 === 0 ? `https://pictures.test/${id}.png` : null,
      influences: n % 7 === 0 ? [new Influence("artist-2", "Two")] : n % 7 === 1 ? [] : null,
      lastLogin: n % 9 === 0 ? null : daysAgo(n % 40),
      blockedUserIds: n === 6 ? [account.uid] : [],
      hidden: n === 7,
    });
  }
  // More genres than the server's table has bits for: some rows keep their genres as text.
  const many = Array.from({ length: 60 }, (_, i) => `g${i}`);
  world.putProfile("manyGenres", { at: north(3), genreIds: [...many, "jazz"], statusId: "jam" });
  // Both this profile and "manyGenres" hold g57, which one of the searches below asks for;
  // "manyGenres" does so among 61 genres.
  world.putProfile("lateGenre", { at: north(3), genreIds: ["g57", "rock"], statusId: "jam" });
  world.putProfile(PARTNER, { at: north(1) });
  // One kilometre beyond the largest radius searched here, 30.
  world.putProfile("outside", { at: north(31) });
  world.putProfile("demoHere", { at: north(1), fake: true, bio: "demo" });
  world.putProfile("demoFar", { at: { latitude: 40.7, longitude: -74 }, fake: true });
  world.putProfile("demoNowhere", { fake: true });
  world.putProfile("demoHidden", { at: north(2), fake: true, hidden: true });
  // The chat has to be known on both sides: here as a document for the server's ranking, and in
  // `homeStore` as a last message for the app's. With one of them missing, the two paths could
  // disagree about the partner.
  world.backend.server.app.documents.set(`users/${account.uid}/lastMessages/${PARTNER}`, {
    displayName: "Partner",
  });
  ranked = new LocalDocumentsAdapter(world.backend.socket);
  // Hiding this one property makes the app fall back to its own ranking. Other properties are read
  // with the real adapter as receiver, so its getters run on the adapter and not on the proxy.
  unranked = new Proxy(ranked, {
    get: (target, property) =>
      property === "rankedPage" ? undefined : Reflect.get(target, property, target),
  });
});
afterAll(async () => {
  // Tests leave their own adapter installed, perhaps the unranked or the offline one; the plain
  // one is put back before the last requests finish and the world closes.
  initializeDocuments(ranked);
  await new Promise((resolve) => setTimeout(resolve, 100));
  await world.close();
});

beforeEach(() => {
  installInMemoryPreferences();
  const device = new FixedLocationService();
  device.position = CENTRE;
  setLocationService(device);
});

function homeStore(): HomeStore {
  const chat = new ChatStore();
  chat.addOrUpdateLastMessage(
    PARTNER,
    "Partner",
    new ChatWaveMessage("m", PARTNER, new Date()),
    null,
    0,
  );
  const user = new UserStore();
  user.gigoraUser = me;
  return new HomeStore(chat, new GeolocationStore(), user);
}

interface Search {
  radiusKm: number;
  instrumentIds: string[];
  genreIds: string[];
  fakeUsersOnly: boolean;
}

/** The whole listing one path gives, scrolled to its end, and how many pages it took. */
async function wholeListing(
  adapter: DocumentsAdapter,
  search: Search,
): Promise<{ ids: string[]; pages: number; error: string | null }> {
  // The adapter is global to the app's document layer, so it is chosen before the stores are made,
  // and it stays installed after this function returns.
  initializeDocuments(adapter);
  const home = homeStore();
  // Every setting is written, even an empty one: the preferences last for the whole test, and a
  // test may come through here more than once.
  await home.updateAreaRadius(new Distance(search.radiusKm));
  await home.updateSelectedInstruments(search.instrumentIds);
  await home.updateSelectedGenres(search.genreIds);
  // Set directly, since `setShowFakeUsersOnly` would start a search of its own beside the one
  // awaited below.
  home.showFakeUsersOnly = search.fakeUsersOnly;
  await home.getAreaUsers();
  // Taken right after the first page, so that it tells how the search itself ended, whatever the
  // later pages do.
  const error = home.error;
  let pages = 1;
  // The check inside also guards the loop: a page that failed while `hasNextPage` stayed true
  // would otherwise be asked for again without end.
  while (home.hasNextPage) {
    await home.loadNextPage();
    expect(home.nextPageError).toBeNull();
    pages++;
  }
  return { ids: [...home.areaUsersListing.ids], pages, error };
}

describe("ranked pages and the app's own ranking", () => {
  it.each([
    {
      name: "everyone around",
      radiusKm: 30,
      instrumentIds: [],
      genreIds: [],
      fakeUsersOnly: false,
    },
    {
      name: "a small radius",
      radiusKm: 1.5,
      instrumentIds: [],
      genreIds: [],
      fakeUsersOnly: false,
    },
    {
      name: "two instruments",
      radiusKm: 30,
      instrumentIds: ["guitar", "drums"],
      genreIds: [],
      fakeUsersOnly: false,
    },
    { name: "one genre", radiusKm: 30, instrumentIds: [], genreIds: ["pop"], fakeUsersOnly: false },
    {
      name: "an instrument and two genres",
      radiusKm: 30,
      instrumentIds: ["bass"],
      genreIds: ["jazz", "folk"],
      fakeUsersOnly: false,
    },
    {
      name: "genres beyond the table's bits",
      radiusKm: 30,
      instrumentIds: [],
      genreIds: ["g57", "g10"],
      fakeUsersOnly: false,
    },
    { name: "nobody", radiusKm: 30, instrumentIds: ["tuba"], genreIds: [], fakeUsersOnly: false },
    {
      name: "demonstration users",
      radiusKm: 5,
      instrumentIds: [],
      genreIds: [],
      fakeUsersOnly: true,
    },
  ])("list the same musicians in the same order: $name", async (search) => {
    // The two runs follow each other in one test over unchanged data; the half-day offset of the
    // logins keeps their age in whole days equal for both.
    const byServer = await wholeListing(ranked, search);
    const byApp = await wholeListing(unranked, search);
    expect(byServer.error).toBeNull();
    expect(byApp.error).toBeNull();
    expect(byServer.ids).toEqual(byApp.ids);
    // Nobody may appear twice, which a page boundary falling between equal scores could cause if
    // their order were not fixed.
    expect(new Set(byServer.ids).size).toBe(byServer.ids.length);
    // An empty listing still costs one request, hence the lower bound of 1; for "nobody" the
    // quotient is 0 and the page count 1.
    expect(byServer.pages).toBe(Math.max(1, Math.ceil(byServer.ids.length / RANKED_PAGE_SIZE)));
  });

  it("pages a listing longer than a page and leaves out whom the viewer must not see", async () => {
    const { ids, pages } = await wholeListing(ranked, {
      radiusKm: 30,
      instrumentIds: [],
      genreIds: [],
      fakeUsersOnly: false,
    });
    expect(pages).toBe(4);
    for (const absent of ["m003", "m004", "m005", "m006", "m007", PARTNER, "outside", "demoHere"]) {
      expect(ids).not.toContain(absent);
    }
    // Of the 170 numbered musicians five drop out (m003 to m007), which leaves 165; "manyGenres"
    // and "lateGenre" bring it to 167.
    expect(ids).toHaveLength(167);
  });

  it("reports the whole listing's size once per search", async () => {
    initializeDocuments(ranked);
    expect(ranksPages()).toBe(true);
    const events = () =>
      world.backend
        .analyticsEvents()
        .filter((event) => event.name === "get_area_users")
        .map((event) => JSON.parse(event.params ?? "{}").count as number);
    // Earlier tests have reported searches too, so the events before this point are cut off when
    // comparing.
    const before = events().length;
    const home = homeStore();
    await home.getAreaUsers();
    expect(home.areaUsersListing.ids).toHaveLength(RANKED_PAGE_SIZE);
    // The second page is loaded before the events are compared: the single 167 shows that the
    // event carries the total, not the size of a page, and that the next page adds none.
    await home.loadNextPage();
    await eventually(() => events().length > before, "the analytics event");
    expect(events().slice(before)).toEqual([167]);
  });

  it("pages offline through the listing last seen, saying it is not fresh, and fails a search it never saw", async () => {
    const search = { radiusKm: 12, instrumentIds: ["bass"], genreIds: [], fakeUsersOnly: false };
    // This online run is what leaves the pages on the device. It has to span more than one, so
    // that the offline run also continues from a kept page to the next.
    const online = await wholeListing(ranked, search);
    expect(online.pages).toBeGreaterThan(1);
    // Every call of this adapter finds the server unreachable.
    const offline = new Proxy(ranked, {
      // Replacing `api` alone cuts the server off, while the rest of the adapter, with the pages
      // it has kept, goes on working.
      get: (target, property) =>
        property === "api"
          ? () => Promise.reject(new BackendError("unavailable", "The server is unreachable."))
          : Reflect.get(target, property, target),
    });
    const kept = await wholeListing(offline, search);
    // Ids and page count must equal those of the online run; the one difference is the message,
    // which turns from null into a notice that the listing is old.
    expect(kept).toEqual({ ...online, error: expect.stringMatching(/last seen/) });
    initializeDocuments(offline);
    const home = homeStore();
    // A radius of 13 was not searched before, so there is no kept listing to show, and the failure
    // itself reaches `error`.
    await home.updateAreaRadius(new Distance(13));
    await home.getAreaUsers();
    expect(home.error).toMatch(/unreachable/);
    expect(home.areaUsersListing.ids).toEqual([]);
  });

  it("asks for a new search once the server refuses to continue the listing", async () => {
    // Needed again here because the previous test leaves the offline adapter installed.
    initializeDocuments(ranked);
    const home = homeStore();
    await home.getAreaUsers();
    // A copy, since the store's own list may change with the next page.
    const firstPage = [...home.areaUsersListing.ids];
    // A cursor the server did not give (as after its restart).
    runInAction(() => {
      home.nextPageCursor = "not.a-cursor";
    });
    // The refusal does not reject this promise; it shows in `listingOutdated` and `nextPageError`,
    // and the musicians already listed stay.
    await home.loadNextPage();
    expect(home.listingOutdated).toBe(true);
    expect(home.nextPageError).toMatch(/Refresh the search/);
    expect(home.areaUsersListing.ids).toEqual(firstPage);
    // A new search clears the flag and brings a cursor the server accepts, so the next page can be
    // added: two full pages, as the listing of 167 is longer than that.
    await home.getAreaUsers();
    expect(home.listingOutdated).toBe(false);
    await home.loadNextPage();
    expect(home.areaUsersListing.ids).toHaveLength(2 * RANKED_PAGE_SIZE);
  });
});
