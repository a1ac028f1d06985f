// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "../../../server/test/harness";
import { installRemoteConfig } from "../backend/config";
import { GeoPoint } from "../backend/documents";
import { LocalRemoteConfig } from "../backend/local/config";
import { setServerUrl } from "../backend/local/http";
import { AppConfig } from "../config/AppConfig";
import { FixedLocationService, setLocationService } from "../platform/location";
import { GigoraUser } from "../user/models/GigoraUser";
import { createPosition, GeolocationUtils } from "./GeolocationUtils";
import { DistanceMetric } from "./models/Distance";

/**
 * Started once for the whole file and shared by its tests, which only read from it.
 */
let server: TestServer;
beforeAll(async () => {
  // Both bounds are served as 0, the value radiusBound treats as unset, so the radius test sees
  // the app's defaults and not served figures.
  server = await startServer({ remoteConfig: { min_area_radius: 0, max_area_radius: 0 } });
  setServerUrl(server.url);
  // The file runs in vitest's node environment, so a map plays the storage. A key not yet written
  // gives null, not undefined.
  const storage = new Map<string, string>();
  installRemoteConfig(
    () =>
      new LocalRemoteConfig({
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => void storage.set(key, value),
      }),
  );
  // Comes last because it needs the server address and the remote configuration set above.
  await AppConfig.initialize();
});
afterAll(() => server.close());

describe("GeolocationUtils", () => {
  it("takes remote radius bounds of 0 as unset: 10 km, 50 km and a median of 30 km", () => {
    expect(GeolocationUtils.getMinimumAreaRadius().km).toBe(10);
    expect(GeolocationUtils.getMaximumAreaRadius().km).toBe(50);
    // Derived from the two bounds: (10 + 50) / 2 = 30.
    expect(GeolocationUtils.getMedianAreaRadius().km).toBe(30);
  });

  it("measures from a user's stored point, and gives nothing without one", () => {
    const at = (point: GeoPoint | null) =>
      new GigoraUser({
        id: "u",
        displayName: "U",
        instrumentIds: [],
        genreIds: [],
        geoFirePoint: point,
      });
    const paris = createPosition(48.8566, 2.3522);
    // London to Paris. The comparison is exact to the metre, so a change in the formula or the
    // rounding behind it fails here.
    expect(
      GeolocationUtils.distanceBetweenUserAndPosition(at(new GeoPoint(51.5074, -0.1278)), paris)
        ?.km,
    ).toBe(343.394);
    // A user without a point gives null, which callers can tell apart from a distance of 0.
    expect(GeolocationUtils.distanceBetweenUserAndPosition(at(null), paris)).toBeNull();
  });

  // London, New York, Dublin and a point in the open sea. Dublin shows that a country close to the
  // United Kingdom still gets kilometres; the last row covers a place in neither miles country.
  it.each([
    [51.5074, -0.1278, DistanceMetric.MILES],
    [40.7128, -74.006, DistanceMetric.MILES],
    [53.3498, -6.2603, DistanceMetric.KILOMETERS],
    [0, 0, DistanceMetric.KILOMETERS],
  ])("shows distances at (%d, %d) in %s", async (latitude, longitude, metric) => {
    setLocationService(new FixedLocationService());
    expect(
      await GeolocationUtils.getDistanceMetricFromPosition(createPosition(latitude, longitude)),
    ).toBe(metric);
  });

  it("makes positions of its own with the time now and every other figure 0", () => {
    // Read before the position is made; both can fall in the same millisecond, hence the
    // comparison allows equality.
    const before = Date.now();
    const position = createPosition(1.5, 2.5);
    expect(position).toMatchObject({ latitude: 1.5, longitude: 2.5, accuracy: 0, speed: 0 });
    expect(position.isMocked).toBe(false);
    expect(position.timestamp.getTime()).toBeGreaterThanOrEqual(before);
  });
});
