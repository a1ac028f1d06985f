// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Timestamp } from "../backend/documents";
import { ChatStore } from "../chat/ChatStore";
import { ChatWaveMessage } from "../chat/models/ChatMessage";
import { eventually, TestWorld } from "../chat/testing/world";
import { GeolocationStore } from "../geolocation/GeolocationStore";
import { Distance } from "../geolocation/models/Distance";
import { FixedLocationService, setLocationService } from "../platform/location";
import { getPreferences, installInMemoryPreferences } from "../platform/preferences";
import { GigoraUser, type GigoraUserInit } from "../user/models/GigoraUser";
import { UserStore } from "../user/UserStore";
import { EARTH_DIAMETER_KM } from "../utils/geo/distance";
import { GENRES_KEY, HomeStore, INSTRUMENTS_KEY, RADIUS_KEY } from "./HomeStore";
import { HomeUtils } from "./HomeUtils";

const CENTRE = { latitude: 52.52, longitude: 13.405 };
/**
 * A point `km` north of the centre on the same meridian. The divisor is the Earth's circumference
 * over 360, the length of one degree of latitude (about 111 km), so north(1) lies about 0.009
 * degrees up and the distance to the viewer is `km` itself.
 */
const north = (km: number) => ({
  latitude: CENTRE.latitude + km / ((EARTH_DIAMETER_KM * Math.PI) / 360),
  longitude: CENTRE.longitude,
});

/**
 * The world and the viewer are made once and shared by the tests, so analytics events pile up
 * across them; the device is new for each test.
 */
let world: TestWorld;
let me: GigoraUser;
let device: FixedLocationService;

beforeAll(async () => {
  world = await TestWorld.start();
  const account = await world.signUp("Viewer");
  me = world.putProfile(account.uid, {
    displayName: "Viewer",
    at: CENTRE,
    genreIds: ["jazz"],
    hiddenUserIds: ["hiddenByMe"],
    blockedUserIds: ["blockedByMe"],
    blockedByUserIds: ["blocksMe"],
  });
  const recent = Timestamp.now();
  // `fields` is spread last, so a profile can replace the position computed from `km`, as
  // "demoFar" does.
  const put = (id: string, km: number, fields: Parameters<TestWorld["putProfile"]>[1] = {}) =>
    world.putProfile(id, { at: north(km), lastLogin: recent, ...fields });
  // "sharesGenre" ranks above "plain" by the shared genre; "rich" above both by its profile.
  put("plain", 1, { instrumentIds: ["guitar"] });
  put("sharesGenre", 2, { instrumentIds: ["bass"], genreIds: ["jazz"] });
  put("rich", 3, {
    instrumentIds: ["guitar"],
    genreIds: ["jazz", "rock"],
    bio: "Guitarist of twenty years, into jazz and rock, looking for a band to play with.",
    profilePictureUrl: "https://pictures.test/rich.png",
    mainInstrumentId: "guitar",
    statusId: null,
  });
  // From here on, each profile has its own reason to be missing from a normal search: the chat in
  // `homeStore`, one of the viewer's three lists, its own hidden or fake flag, or, for "outside",
  // 40 km against the initial radius of 30.
  put("partner", 1);
  put("hiddenByMe", 1);
  put("blockedByMe", 1);
  put("blocksMe", 1);
  put("selfHidden", 1, { hidden: true });
  put("demoHere", 1, { fake: true });
  put("demoFar", 0, { fake: true, at: { latitude: 40.7, longitude: -74 } });
  put("outside", 40);
});
afterAll(async () => {
  // Searches do not wait for their analytics event, and some tests end without waiting either; the
  // pause lets late ones arrive before the world closes.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await world.close();
});

beforeEach(() => {
  // New preferences for each test: a genre filter left stored by one would narrow the searches of
  // the next.
  installInMemoryPreferences();
  device = new FixedLocationService();
  device.position = CENTRE;
  setLocationService(device);
});

function homeStore() {
  const chat = new ChatStore();
  // This last message is what makes "partner" a chat partner, whom the search then leaves out.
  chat.addOrUpdateLastMessage(
    "partner",
    "Partner",
    new ChatWaveMessage("m", "partner", new Date()),
    null,
    0,
  );
  const user = new UserStore();
  user.gigoraUser = me;
  return { home: new HomeStore(chat, new GeolocationStore(), user), user };
}

/**
 * A plain copy, so that sorting it in a test does not reorder the store's own listing.
 */
const listed = (home: HomeStore) => [...home.areaUsersListing.ids];

const areaEvents = () =>
  world.backend
    .analyticsEvents()
    .filter((event) => event.name === "get_area_users")
    .map((event) => JSON.parse(event.params ?? "{}").count as number);

describe("getAreaUsers", () => {
  it("lists the users around, ranked, without partners, hidden, blocked, blocking, self-hidden and demonstration users", async () => {
    const { home, user } = homeStore();
    // Counted before the search, because events of earlier tests are still in the backend's list.
    const before = areaEvents().length;
    await home.getAreaUsers();
    // The nearest comes last here (3, 2 and 1 km away): the ranking follows the profiles, not the
    // distance alone.
    expect(listed(home)).toEqual(["rich", "sharesGenre", "plain"]);
    expect(home.fetching).toBe(false);
    // The search also puts the records it found into the user store, from which the listing's ids
    // can be resolved.
    expect(user.getUsersByIds(["rich", "plain"]).map((cached) => cached.id)).toEqual([
      "rich",
      "plain",
    ]);
    await eventually(() => areaEvents().length > before, "the analytics event");
    expect(areaEvents().at(-1)).toBe(3);
  });

  it("lists every demonstration user, wherever they are, in demonstration mode", async () => {
    const { home } = homeStore();
    // Switching the mode starts a search by itself. `fetching` is already true when the call
    // returns, and the test polls it because it has no promise to await.
    home.setShowFakeUsersOnly(true);
    expect(home.fetching).toBe(true);
    await eventually(() => !home.fetching, "the search");
    expect(listed(home).sort()).toEqual(["demoFar", "demoHere"]);
  });

  it("keeps the listing without a position, or empties it first with preClear", async () => {
    // The device still has its position, but the denied permission keeps the store from getting
    // it, so no search can replace the listing.
    device.permission = "denied";
    const { home } = homeStore();
    home.areaUsersListing.ids.push("shownEarlier");
    await home.getAreaUsers();
    expect(listed(home)).toEqual(["shownEarlier"]);
    expect(home.fetching).toBe(false);
    await home.getAreaUsers({ preClear: true });
    expect(listed(home)).toEqual([]);
    expect(home.fetching).toBe(false);
  });

  it("keeps the previous listing when the search fails, and tells so until a search ends well", async () => {
    const { home } = homeStore();
    const eventsBefore = areaEvents().length;
    await home.getAreaUsers();
    expect(home.error).toBeNull();
    // Choosing 31 instruments is what makes the next search fail; the choice itself is stored
    // without trouble.
    await home.updateSelectedInstruments(Array.from({ length: 31 }, (_, i) => `i${i}`));
    await home.getAreaUsers();
    expect(listed(home)).toEqual(["rich", "sharesGenre", "plain"]);
    expect(home.fetching).toBe(false);
    expect(home.error).toMatch(/\S/);
    await home.updateSelectedInstruments([]);
    await home.getAreaUsers();
    expect(home.error).toBeNull();
    // Both good searches were reported; later tests count the events from here.
    await eventually(() => areaEvents().length >= eventsBefore + 2, "the analytics events");
  });

  it("reports a count of 0 for an empty result", async () => {
    const { home } = homeStore();
    await home.updateSelectedGenres(["polka"]);
    const before = areaEvents().length;
    await home.getAreaUsers();
    expect(listed(home)).toEqual([]);
    await eventually(() => areaEvents().length > before, "the analytics event");
    expect(areaEvents().at(-1)).toBe(0);
  });

  it("filters with any chosen instrument and every chosen filter", async () => {
    const { home } = homeStore();
    await home.updateSelectedInstruments(["guitar", "bass"]);
    await home.getAreaUsers();
    // "plain" and "rich" play guitar and "sharesGenre" bass, so one matching instrument is enough.
    // Adding jazz then drops "plain", which has the instrument but not the genre: the two kinds of
    // filter must both hold.
    expect(listed(home)).toEqual(["rich", "sharesGenre", "plain"]);
    await home.updateSelectedGenres(["jazz"]);
    await home.getAreaUsers();
    expect(listed(home)).toEqual(["rich", "sharesGenre"]);
  });
});

describe("search settings", () => {
  it("starts from the stored radius and filters on the first search", async () => {
    const preferences = await getPreferences();
    await preferences.setDouble(RADIUS_KEY, 1.5);
    await preferences.setStringList(INSTRUMENTS_KEY, ["guitar"]);
    const { home } = homeStore();
    // The stored 1.5 is not read when the store is made; the initial 30 stands until the first
    // search loads the settings.
    expect(home.areaRadius.km).toBe(30);
    await home.getAreaUsers();
    expect(home.areaRadius.km).toBe(1.5);
    expect([...home.selectedInstrumentIds]).toEqual(["guitar"]);
    // "rich" plays guitar too but is 3 km away, beyond the stored 1.5; "plain" at 1 km passes both
    // the radius and the instrument.
    expect(listed(home)).toEqual(["plain"]);
  });

  it("changes the fields before storing them, and clears only the filters", async () => {
    const { home } = homeStore();
    // The promise is kept and awaited later, to show that the field has changed before the saving
    // ends.
    const saving = home.updateAreaRadius(new Distance(12));
    expect(home.areaRadius.km).toBe(12);
    await saving;
    void home.updateSelectedInstruments(["a", "b", "c"]);
    void home.updateSelectedGenres(["g"]);
    // Counts the kinds of filter in use, not the chosen ids: three instruments and one genre make
    // 2.
    expect(home.filtersCount).toBe(2);
    await home.clearFilters();
    expect(home.filtersCount).toBe(0);
    const preferences = await getPreferences();
    // Read from the preferences rather than the store: clearing wrote empty lists for both filters
    // and left the radius of 12 as it was.
    expect(await preferences.getDouble(RADIUS_KEY)).toBe(12);
    expect(await preferences.getStringList(INSTRUMENTS_KEY)).toEqual([]);
    expect(await preferences.getStringList(GENRES_KEY)).toEqual([]);
  });
});

describe("HomeUtils", () => {
  const user = (id: string, fields: Partial<GigoraUserInit> = {}) =>
    new GigoraUser({ id, displayName: id, instrumentIds: [], genreIds: [], ...fields });
  const ids = (users: GigoraUser[]) => users.map((entry) => entry.id);

  it("keeps the order of the users it lets through", () => {
    const viewer = user("v", {
      hiddenUserIds: ["h"],
      blockedUserIds: ["b"],
      blockedByUserIds: ["x"],
    });
    const users = ["a", "h", "c", "b", "x", "p", "d"].map((id) => user(id));
    users.push(user("s", { hidden: true }));
    // "h", "b" and "x" fall to the viewer's three lists, "p" to the partner ids given as the last
    // argument and "s" to its own hidden flag, which leaves a, c, d in their given order.
    expect(ids(HomeUtils.filterUsers(viewer, users, ["p"]))).toEqual(["a", "c", "d"]);
  });

  it("lets everyone through when the viewer's lists are absent or empty", () => {
    // Both forms of "nobody" are covered: a null list must behave like an empty one.
    const viewer = user("v", { hiddenUserIds: null, blockedUserIds: [], blockedByUserIds: null });
    expect(ids(HomeUtils.filterUsers(viewer, [user("a"), user("b")], []))).toEqual(["a", "b"]);
  });

  it("sorts in place by the score the viewer gives, highest first", () => {
    const viewer = user("v", { genreIds: ["jazz", "rock"], statusId: "s1" });
    // "both" shares two genres and the status with the viewer, "one" a single genre, "none"
    // nothing; they start out of order so that the sort has work to do.
    const users = [
      user("none", { statusId: "s2" }),
      user("both", { genreIds: ["jazz", "rock"], statusId: "s1" }),
      user("one", { genreIds: ["jazz"], statusId: "s2" }),
    ];
    // `toBe` compares identity: the array handed in is the one returned, so callers see their own
    // array reordered.
    expect(HomeUtils.sortUsers(viewer, users)).toBe(users);
    expect(ids(users)).toEqual(["both", "one", "none"]);
  });
});
