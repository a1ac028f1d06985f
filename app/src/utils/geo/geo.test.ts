/*
 * Checks the geohash functions, the distance function and the choice of search cells built on
 * them. Expected hashes and distances are written out as exact values, so a change in rounding or
 * in the order of neighbours shows up here. The search cell tests take their expected cells from
 * the geohash functions where they can.
 */
import { describe, expect, it } from "vitest";
import { haversineKm } from "./distance";
import {
  decodeGeohashBounds,
  encodeGeohash,
  geohashLengthForRadius,
  geohashNeighbours,
} from "./geohash";
import { geohashCellsFor } from "./geoQuery";

describe("geohash", () => {
  it.each([
    [57.64911, 10.40744, 11, "u4pruydqqvj"],
    [51.5074, -0.1278, 9, "gcpvj0duq"],
    [-33.8688, 151.2093, 9, "r3gx2f77b"],
    [0, 0, 1, "s"],
  ])("encodes (%d, %d) at length %d as %s", (latitude, longitude, length, hash) => {
    expect(encodeGeohash(latitude, longitude, length)).toBe(hash);
  });

  it("stores 9 characters of the alphabet by default", () => {
    expect(encodeGeohash(48.8566, 2.3522)).toMatch(/^[0-9bcdefghjkmnpqrstuvwxyz]{9}$/);
  });

  // A cell includes its lower edges and excludes its upper ones, so a point on a shared border
  // belongs to one cell only. The letter "a" is not in the alphabet and must be refused.
  it("decodes a cell that holds the encoded point", () => {
    const bounds = decodeGeohashBounds("gcpvj0duq");
    expect(bounds.minLatitude).toBeLessThanOrEqual(51.5074);
    expect(bounds.maxLatitude).toBeGreaterThan(51.5074);
    expect(bounds.minLongitude).toBeLessThanOrEqual(-0.1278);
    expect(bounds.maxLongitude).toBeGreaterThan(-0.1278);
    expect(() => decodeGeohashBounds("gcpa")).toThrow(/Invalid geohash character "a"/);
  });

  it.each([
    ["gcpvj", "gcpvm,gcpvq,gcpvn,gcpuy,gcpuv,gcpuu,gcpvh,gcpvk"],
    // Across the prime meridian and the equator.
    ["u10hb", "u10j0,u10j1,u10hc,u10h9,u10h8,gcpux,gcpuz,gcpvp"],
    ["xn774c", "xn774f,xn7754,xn7751,xn7750,xn774b,xn7748,xn7749,xn774d"],
  ])("gives the eight neighbours of %s from north clockwise", (hash, neighbours) => {
    expect(geohashNeighbours(hash).join(",")).toBe(neighbours);
  });

  // At 4 characters a cell is about 0.35 degrees wide, so these points fall in the last and first
  // columns, which touch at 180 degrees.
  it("wraps neighbours around the date line", () => {
    const east = encodeGeohash(10, 179.99, 4);
    const west = encodeGeohash(10, -179.99, 4);
    expect(geohashNeighbours(east)).toContain(west);
  });

  // Neighbouring radii bracket the steps: 4.89 km still gets 5 characters and 4.9 km gets 4;
  // likewise 39.1 and 39.2, then 156 and 157.
  it.each([
    [0.004, 9],
    [0.03, 8],
    [0.1, 7],
    [1, 6],
    [4.89, 5],
    [4.9, 4],
    [30, 4],
    [39.1, 4],
    [39.2, 3],
    [156, 3],
    [157, 2],
    [1250, 2],
    [5000, 1],
  ])("chooses length %#: radius %d km gives %d characters", (radius, length) => {
    expect(geohashLengthForRadius(radius)).toBe(length);
  });
});

// Exact equality works because results are rounded to metres. From 179.5 to -179.5 is one degree,
// not 359, so it matches the one degree of latitude.
describe("haversine distance", () => {
  it.each([
    ["London to Paris", 51.5074, -0.1278, 48.8566, 2.3522, 343.394],
    ["one degree of latitude", 0, 0, 1, 0, 111.142],
    ["New York to Los Angeles", 40.7128, -74.006, 34.0522, -118.2437, 3933.89],
    ["across the date line", 0, 179.5, 0, -179.5, 111.142],
    ["the same point", 51.5, -0.1, 51.5, -0.1, 0],
  ])("%s", (_name, lat1, lon1, lat2, lon2, km) => {
    expect(haversineKm(lat1, lon1, lat2, lon2)).toBe(km);
  });

  it("rounds to whole metres", () => {
    const km = haversineKm(51.5, -0.1, 51.51, -0.1);
    expect(Math.round(km * 1000) / 1000).toBe(km);
  });
});

describe("search cells", () => {
  // The order matters too: the centre's cell comes first, then the neighbours clockwise from
  // north.
  it("are the centre's cell and its eight neighbours at the table's length when they hold the circle", () => {
    // 5 km around a point near the middle of its 4-character cell.
    const bounds = decodeGeohashBounds("gcpv");
    const centre = {
      latitude: (bounds.minLatitude + bounds.maxLatitude) / 2,
      longitude: (bounds.minLongitude + bounds.maxLongitude) / 2,
    };
    const cells = geohashCellsFor(centre, 5);
    expect(cells).toEqual(["gcpv", ...geohashNeighbours("gcpv")]);
  });

  // The table gives 4 characters for 30 km. The nearer of the north and south edges is at most
  // 9.75 km away, and one more cell adds 19.5, which reaches only 29.25 km. One character fewer
  // gives "gcp", still with eight neighbours.
  it("take shorter cells when the circle reaches beyond the nine cells", () => {
    // 30 km north and south is more than one 4-character cell (about 19.5 km high).
    const cells = geohashCellsFor({ latitude: 51.5074, longitude: -0.1278 }, 30, 30.6);
    expect(cells).toHaveLength(9);
    expect(cells[0]).toBe("gcp");
  });
});
