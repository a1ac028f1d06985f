// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { eventually, type TestAccount, TestWorld } from "../chat/testing/world";
import { FixedLocationService, setLocationService } from "../platform/location";
import { getPreferences, installInMemoryPreferences } from "../platform/preferences";
import {
  DISTANCE_METRIC_KEY,
  GeolocationStore,
  PLACE_OVERRIDE_CURRENT_KEY,
  PLACE_OVERRIDE_HISTORY_KEY,
} from "./GeolocationStore";
import { createPosition } from "./GeolocationUtils";
import { DistanceMetric } from "./models/Distance";
import { GooglePlace } from "./models/GooglePlace";
import { checkGeolocationForGate, resolvePositionAhead } from "./positionAhead";

/**
 * London and New York lie in countries that use miles and Berlin in one that uses kilometres, so
 * the derived unit shows which place was used.
 */
const LONDON = { latitude: 51.5074, longitude: -0.1278 };
const BERLIN = { latitude: 52.52, longitude: 13.405 };
const NEW_YORK = { latitude: 40.7128, longitude: -74.006 };

const place = (name: string, at: { latitude: number; longitude: number }) =>
  new GooglePlace(name, `${name} address`, createPosition(at.latitude, at.longitude));

let world: TestWorld;
let me: TestAccount;
let device: FixedLocationService;

beforeAll(async () => {
  // Positions are stored as published: these tests follow the app's own writes.
  world = await TestWorld.start({ positionCellMetres: 0 });
  me = await world.newMusician("Ada");
});
afterAll(async () => {
  // Stored points are written without waiting: let the last ones land first.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await world.close();
});

// Empty preferences and a new device service keep saved settings and request counts from leaking
// between tests. The world and the account are shared, so a point stored by one test is still
// there in the next.
beforeEach(() => {
  installInMemoryPreferences();
  device = new FixedLocationService();
  setLocationService(device);
  world.actAs(me);
});

/**
 * Undefined until a point has been stored for the user, hence the optional reads below.
 */
const storedPoint = () =>
  world.stored(`users/${me.uid}`)?.geoFirePoint as { geohash: string } | undefined;

describe("getPosition", () => {
  it("asks the location service once, reuses the fix and publishes it as the stored point", async () => {
    device.position = BERLIN;
    const store = new GeolocationStore();
    const first = await store.getPosition();
    expect(first).toMatchObject(BERLIN);
    expect(store.rehydrated).toBe(true);
    expect(store.distanceMetric).toBe(DistanceMetric.KILOMETERS);
    // Publishing the point is not awaited by `getPosition`, so the test polls until it arrives.
    await eventually(() => storedPoint()?.geohash === "u33dc0cpp", "the stored point");

    // The device moves, yet the very same object must come back and the count stay at 1: the fix
    // is reused, not merely equal.
    device.position = LONDON;
    expect(await store.getPosition()).toBe(first);
    expect(device.positionRequests).toBe(1);
  });

  it("uses the manual location without asking the device and derives miles from its country", async () => {
    device.position = BERLIN;
    const store = new GeolocationStore();
    await store.overrideUserLocation(place("Soho", LONDON));
    const position = await store.getPosition();
    expect(position).toMatchObject(LONDON);
    expect(store.gpsPosition).toBe(position);
    expect(device.positionRequests).toBe(0);
    expect(store.distanceMetric).toBe(DistanceMetric.MILES);
    await eventually(() => storedPoint()?.geohash.startsWith("gcpvj") === true, "London stored");
  });

  it.each([
    ["the service is off", { enabled: false }],
    ["permission is refused", { permission: "denied" as const }],
    ["permission is refused for ever", { permission: "deniedForever" as const }],
  ])("gives nothing and writes nothing when %s", async (_case, state) => {
    // New York would turn the unit to miles if the position were used despite the refusal, so
    // staying on kilometres is a real check.
    Object.assign(device, { position: NEW_YORK, ...state });
    // Earlier tests may have stored a point already, so the test compares before and after instead
    // of expecting none. The short wait below gives an unwanted write time to land.
    const before = storedPoint()?.geohash;
    const store = new GeolocationStore();
    expect(await store.getPosition()).toBeNull();
    expect(device.positionRequests).toBe(0);
    expect(store.distanceMetric).toBe(DistanceMetric.KILOMETERS);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(storedPoint()?.geohash).toBe(before);
  });

  it("passes a failure of the location service on", async () => {
    device.position = new Error("GPS is out");
    // A failing device rejects the call, unlike a refused permission, which resolves to null.
    await expect(new GeolocationStore().getPosition()).rejects.toThrow("GPS is out");
  });

  it("keeps following the country until the user chooses a unit", async () => {
    const store = new GeolocationStore();
    await store.overrideUserLocation(place("Manhattan", NEW_YORK));
    await store.getPosition();
    expect(store.distanceMetric).toBe(DistanceMetric.MILES);
    await store.overrideUserLocation(place("Mitte", BERLIN));
    await store.getPosition();
    expect(store.distanceMetric).toBe(DistanceMetric.KILOMETERS);

    // Berlin is still the place, so miles can now come only from the user's choice, which is also
    // saved as text for later runs.
    await store.overrideDistanceMetric(DistanceMetric.MILES);
    await store.getPosition();
    expect(store.distanceMetric).toBe(DistanceMetric.MILES);
    expect(await (await getPreferences()).getString(DISTANCE_METRIC_KEY)).toBe("MILES");
  });
});

describe("resolvePositionAhead", () => {
  it("shares one fix with the home tab's call at the same moment", async () => {
    device.position = BERLIN;
    const store = new GeolocationStore();
    // Both calls start before either has finished; a count of 1 below shows that they joined a
    // single request.
    const [, position] = await Promise.all([resolvePositionAhead(store), store.getPosition()]);
    expect(position).toMatchObject(BERLIN);
    expect(store.gpsPosition).toBe(position);
    expect(device.positionRequests).toBe(1);
  });

  it.each([
    ["not given", "denied" as const],
    ["refused for ever", "deniedForever" as const],
  ])(
    "with the permission %s, asks nothing of the device and never prompts",
    async (_, permission) => {
      device.permission = permission;
      device.position = BERLIN;
      const store = new GeolocationStore();
      await resolvePositionAhead(store);
      expect(store.gpsPosition).toBeNull();
      // Adding the two counters checks both at once: neither a position nor a permission prompt
      // was requested.
      expect(device.positionRequests + device.permissionRequests).toBe(0);
    },
  );

  it("hands the location gate its permission answer once; the next check asks again", async () => {
    device.position = BERLIN;
    const store = new GeolocationStore();
    await resolvePositionAhead(store);
    // Refusing the permission after the early lookup tells the two answers apart: the first check
    // returns the kept true, the second asks the device and gets false.
    device.permission = "denied";
    expect(await checkGeolocationForGate()).toBe(true);
    expect(await checkGeolocationForGate()).toBe(false);
  });

  it("resolves a manual location without the permission", async () => {
    const store = new GeolocationStore();
    await store.overrideUserLocation(place("Mitte", BERLIN));
    device.permission = "denied";
    // A second store stands for the next run: it knows the place only from the preferences, so the
    // early lookup has to read them itself. With the permission denied and no position requested,
    // Berlin can come from nowhere else.
    const fresh = new GeolocationStore();
    await resolvePositionAhead(fresh);
    expect(fresh.gpsPosition).toMatchObject(BERLIN);
    expect(device.positionRequests).toBe(0);
  });
});

describe("manual location", () => {
  it("is kept across runs with its history; clearing it keeps the history and asks for a fresh fix", async () => {
    device.position = BERLIN;
    const first = new GeolocationStore();
    // Must come before the overrides: the history is null until it has been read, and places are
    // not added to an unread one.
    await first.rehydrate();
    await first.overrideUserLocation(place("Soho", LONDON));
    await first.overrideUserLocation(place("Manhattan", NEW_YORK));

    const next = new GeolocationStore();
    await next.rehydrate();
    expect(next.placeOverride?.displayName).toBe("Manhattan");
    // The latest place comes first in the history.
    expect(next.history?.places.map((entry) => entry.displayName)).toEqual(["Manhattan", "Soho"]);

    await next.clearLocationOverride();
    expect(next.placeOverride).toBeNull();
    expect(next.gpsPosition).toBeNull();
    const preferences = await getPreferences();
    expect(await preferences.getString(PLACE_OVERRIDE_CURRENT_KEY)).toBeNull();
    expect(await preferences.getString(PLACE_OVERRIDE_HISTORY_KEY)).not.toBeNull();
    // With the manual place gone the position comes from the device, and this is the first request
    // of the whole test, hence the count of 1.
    expect(await next.getPosition()).toMatchObject(BERLIN);
    expect(device.positionRequests).toBe(1);
    expect(next.history?.places).toHaveLength(2);
  });

  it("is not added to a history that was never read", async () => {
    const store = new GeolocationStore();
    // The store has not been rehydrated here, so the place is set but no history is started or
    // saved, and one saved earlier is not overwritten by a list of a single place.
    await store.overrideUserLocation(place("Soho", LONDON));
    expect(store.history).toBeNull();
    expect(await (await getPreferences()).getString(PLACE_OVERRIDE_HISTORY_KEY)).toBeNull();
  });
});

describe("rehydrate", () => {
  // The match is exact: lower-case "miles" reads as kilometres. It still counts as a stored
  // choice, so New York does not turn the unit back to miles.
  it.each([
    ["MILES", DistanceMetric.MILES],
    ["KILOMETERS", DistanceMetric.KILOMETERS],
    ["miles", DistanceMetric.KILOMETERS],
    ["", DistanceMetric.KILOMETERS],
  ])("reads a stored unit %j as %s and stops deriving it", async (text, metric) => {
    await (await getPreferences()).setString(DISTANCE_METRIC_KEY, text);
    const store = new GeolocationStore();
    await store.overrideUserLocation(place("Manhattan", NEW_YORK));
    await store.getPosition();
    expect(store.hasPersistedDistanceMetric).toBe(true);
    expect(store.distanceMetric).toBe(metric);
  });

  it("keeps what it read before a broken stored place and still counts as done", async () => {
    const preferences = await getPreferences();
    // The latitude is text and the longitude is absent, so the place cannot be read. Reading stops
    // there: the history stays null and the valid "MILES" saved below is never reached, yet the
    // store still reports itself rehydrated.
    await preferences.setString(
      PLACE_OVERRIDE_CURRENT_KEY,
      JSON.stringify({ displayName: "x", formattedAddress: "y", position: { latitude: "1" } }),
    );
    await preferences.setString(DISTANCE_METRIC_KEY, "MILES");
    const store = new GeolocationStore();
    await store.rehydrate();
    expect(store.rehydrated).toBe(true);
    expect(store.placeOverride).toBeNull();
    expect(store.history).toBeNull();
    expect(store.hasPersistedDistanceMetric).toBe(false);
  });

  it("starts with an empty history when none is stored", async () => {
    const store = new GeolocationStore();
    await store.rehydrate();
    // An empty list, unlike null, means the history has been read, so new places can be added to
    // it.
    expect(store.history?.places).toEqual([]);
    expect(store.hasPersistedDistanceMetric).toBe(false);
  });
});
