// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  endAt,
  initializeDocuments,
  orderBy,
  type Query,
  query,
  startAt,
  where,
} from "../../backend/documents";
import { LocalDocumentsAdapter } from "../../backend/local/documents";
import { eventually, type TestAccount, TestWorld } from "../../chat/testing/world";
import { EARTH_DIAMETER_KM, haversineKm } from "../../utils/geo/distance";
import { GigoraUser } from "../models/GigoraUser";
import {
  fetchFakeUsers,
  fetchUsersWhere,
  fetchUsersWithin,
  interesectUsers,
  setGeohash,
  writeStoredPoint,
} from "./areaSearch";
import { usersCollection } from "./usersGateway";

/**
 * Checks the area search, its filters and the writing of stored points against one backend seeded
 * once with musicians at known distances. Test positions are made by converting kilometres north
 * into degrees of latitude, one degree being the Earth's circumference divided by 360. The
 * searches leave out whoever is signed in, so a test that switches account must switch back to the
 * viewer before it ends.
 */
const KM_PER_DEGREE = (EARTH_DIAMETER_KM * Math.PI) / 360;
const CENTRE = { latitude: 48.8566, longitude: 2.3522 };
/** A point `km` due north of the centre. */
const north = (km: number) => ({
  latitude: CENTRE.latitude + km / KM_PER_DEGREE,
  longitude: CENTRE.longitude,
});

let world: TestWorld;
let me: TestAccount;

beforeAll(async () => {
  // Positions are stored as published: these tests follow the app's own writes.
  world = await TestWorld.start({ positionCellMetres: 0 });
  // The viewer sits at the centre and is flagged as a demonstration user, so both kinds of search
  // would return this account if they did not leave it out.
  me = await world.newMusician("Viewer", { at: CENTRE, fake: true });
  const put = world.putProfile.bind(world);
  put("near", { at: north(2), instrumentIds: ["guitar"], genreIds: ["jazz"] });
  // A 10 km search reaches 10 × 1.02 = 10.2 km, so 10.15 is found and 10.3 on the next line is
  // not.
  put("inMargin", { at: north(10.15) });
  put("pastMargin", { at: north(10.3) });
  put("bassOnly", { at: north(4), instrumentIds: ["bass"], genreIds: ["rock"] });
  put("bassJazz", { at: north(5), instrumentIds: ["bass", "drums"], genreIds: ["jazz"] });
  put("drummer", { at: north(6), instrumentIds: ["drums"], genreIds: ["jazz", "rock"] });
  // Matches the bass and jazz filters but has no position, so it must stay out of every area
  // search.
  put("unplaced", { instrumentIds: ["bass"], genreIds: ["jazz"] });
  put("far29", { at: north(29), instrumentIds: ["harp"] });
  put("demoHere", { at: north(1), fake: true });
  // Far outside any radius used here; only fetchFakeUsers, which ignores distance, can find it.
  put("demoAway", { at: { latitude: -33.86, longitude: 151.2 }, fake: true });
  world.actAs(me);
});
afterAll(() => world.close());

const ids = (users: GigoraUser[]) => users.map((user) => user.id);

describe("fetchUsersWithin", () => {
  it("finds users up to 2 % past the radius, nearest first, never the viewer or users with no stored point", async () => {
    // Confirms that north() and the distance function agree, since the margin checks depend on it.
    expect(
      haversineKm(CENTRE.latitude, CENTRE.longitude, north(10.15).latitude, CENTRE.longitude),
    ).toBe(10.15);
    const found = await fetchUsersWithin(CENTRE, 10);
    // Nearest first, at 1, 2, 4, 5, 6 and 10.15 km.
    expect(ids(found)).toEqual(["demoHere", "near", "bassOnly", "bassJazz", "drummer", "inMargin"]);
    expect(found[0]).toBeInstanceOf(GigoraUser);
    expect(found[0].geoFirePoint?.latitude).toBeCloseTo(north(1).latitude, 9);
  });

  it("runs each cell's range query on an index", () => {
    // Plans the query both bare and with a list filter, because a filter could make the database
    // choose a different plan.
    for (const builder of [
      (base: Query) => base,
      (base: Query) => query(base, where("instrumentIds", "array-contains-any", ["bass"])),
    ]) {
      // "~" sorts after every character a geohash uses, so the range covers all hashes that begin
      // with "u09t".
      const cell = query(
        builder(usersCollection()),
        orderBy("geoFirePoint.geohash"),
        startAt("u09t"),
        endAt("u09t~"),
      );
      const plan = world.backend.server.app.documents.explain(cell.spec).join("\n");
      expect(plan).toMatch(/USING (COVERING )?INDEX/);
      // The lookahead still permits a scan that goes through an index; only a scan of the bare
      // table fails.
      expect(plan).not.toMatch(/SCAN documents(?! USING)/);
    }
  });

  it("finds a user near the edge of a 30 km radius due north", async () => {
    expect(ids(await fetchUsersWithin(CENTRE, 30))).toContain("far29");
    // With the margin, 28 km reaches 28.56 km, which is short of 29.
    expect(ids(await fetchUsersWithin(CENTRE, 28))).not.toContain("far29");
  });
});

/** A backend that, like the hosted database, runs one list filter per query. */
class OneListFilterPerQuery extends LocalDocumentsAdapter {
  /**
   * Makes fetchUsersWhere run one search per filter and intersect the results instead of sending
   * both conditions together.
   */
  override readonly combinesListFilters = false;
}

describe.each([
  ["in one query", () => new LocalDocumentsAdapter(world.backend.socket)],
  ["as two searches intersected", () => new OneListFilterPerQuery(world.backend.socket)],
])("fetchUsersWhere, list filters %s", (_way, adapter) => {
  // The adapter is shared by the whole module, so it is put back afterwards. It comes from a
  // factory because the table above is built before beforeAll has set world.
  beforeAll(() => initializeDocuments(adapter()));
  afterAll(() => initializeDocuments(new LocalDocumentsAdapter(world.backend.socket)));

  // Values within one filter are alternatives, while the two filters must both match. For jazz
  // with bass or guitar, bassOnly fails on genre and drummer on instrument, leaving near and
  // bassJazz. Both adapters must give the same users in the same order.
  it.each([
    ["no filter", [], [], ["demoHere", "near", "bassOnly", "bassJazz", "drummer", "inMargin"]],
    ["any chosen instrument", [], ["bass", "guitar"], ["near", "bassOnly", "bassJazz"]],
    ["a genre", ["rock"], [], ["bassOnly", "drummer"]],
    ["instruments and a genre, both", ["jazz"], ["bass", "guitar"], ["near", "bassJazz"]],
    [
      "two genres and two instruments",
      ["jazz", "rock"],
      ["bass", "drums"],
      ["bassOnly", "bassJazz", "drummer"],
    ],
    ["values nobody has", ["polka"], ["bass"], []],
  ])("with %s", async (_case, genreIds, instrumentIds, expected) => {
    expect(ids(await fetchUsersWhere(CENTRE, genreIds, instrumentIds, 10))).toEqual(expected);
  });

  it("fails when the database refuses the query", async () => {
    // Firestore accepts at most 30 values in array-contains-any, so 31 is the smallest list it
    // refuses.
    const tooMany = Array.from({ length: 31 }, (_, i) => `i${i}`);
    await expect(fetchUsersWhere(CENTRE, [], tooMany, 10)).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});

describe("interesectUsers", () => {
  const user = (id: string, displayName = id) =>
    new GigoraUser({ id, displayName, instrumentIds: [], genreIds: [] });
  const a = user("a");
  const b = user("b");
  const c = user("c");

  it.each([
    ["no lists", [], []],
    ["one list with a repeat", [[a, b, a]], ["a", "b"]],
    [
      "two lists, in the first one's order",
      [
        [c, a, b],
        [b, c],
      ],
      ["c", "b"],
    ],
    ["disjoint lists", [[a], [b]], []],
  ])("%s", (_case, lists, expected) => {
    expect(ids(interesectUsers(lists))).toEqual(expected);
  });

  it("keeps the first record met for an id", () => {
    // Both lists hold id "a" under different names, so the name shows which record was kept.
    const [only] = interesectUsers([[user("a", "first")], [user("a", "second")]]);
    expect(only.displayName).toBe("first");
  });
});

describe("fetchFakeUsers", () => {
  it("gives every demonstration user wherever they are, but not the viewer", async () => {
    // Sorted because the query asks for no particular order.
    expect(ids(await fetchFakeUsers()).sort()).toEqual(["demoAway", "demoHere"]);
  });
});

describe("setGeohash", () => {
  it("writes the point and its 9-character geohash, leaving the rest of the document", async () => {
    const mover = await world.newMusician("Mover", { bio: "keeps this" });
    await setGeohash({ latitude: 57.64911, longitude: 10.40744 });
    // setGeohash returns before its write has finished, so the document is polled.
    await eventually(
      () =>
        (world.stored(`users/${mover.uid}`)?.geoFirePoint as { geohash?: string })?.geohash ===
        "u4pruydqq",
      "the stored point",
    );
    const stored = world.stored(`users/${mover.uid}`) as Record<string, unknown>;
    expect(stored.bio).toBe("keeps this");
    expect(stored.geoFirePoint).toEqual({
      geopoint: { $geo: [57.64911, 10.40744] },
      geohash: "u4pruydqq",
    });
    world.actAs(me);
  });

  it("fails unnoticed while the user has no document yet", async () => {
    const newcomer = await world.signUp("Newcomer");
    // setGeohash catches the failure itself; the next line awaits the same write directly to show
    // that it does fail.
    await expect(setGeohash(CENTRE)).resolves.toBeUndefined();
    await expect(writeStoredPoint(CENTRE)).rejects.toMatchObject({ code: "not-found" });
    // A partial update never creates the missing document.
    expect(world.stored(`users/${newcomer.uid}`)).toBeNull();
    world.actAs(me);
  });
});
