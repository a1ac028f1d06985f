/*
 * Covers the value classes behind the search radius and the manual locations. Distances are
 * checked for conversion and rounding, places for equality and strict reading, and the history for
 * its order and its limit of three. Both JSON forms go through real text, as they would when
 * stored.
 */
import { describe, expect, it } from "vitest";
import { createPosition } from "../GeolocationUtils";
import { Distance, DistanceMetric } from "./Distance";
import { GooglePlace, GooglePlaceHistory } from "./GooglePlace";

const place = (name: string, address: string, latitude = 51.5, longitude = -0.12) =>
  new GooglePlace(name, address, createPosition(latitude, longitude));

describe("Distance", () => {
  // Rounding comes after conversion: 50 / 1.602 is about 31.2, printed as 31, and 25.6 / 1.602 is
  // about 15.98, printed as 16.
  it.each([
    [50, DistanceMetric.KILOMETERS, "50 km"],
    [50, DistanceMetric.MILES, "31 miles"],
    [25.4, DistanceMetric.KILOMETERS, "25 km"],
    [25.6, DistanceMetric.MILES, "16 miles"],
    [0, DistanceMetric.MILES, "0 miles"],
  ])("%d km prints in %s as %s", (km, metric, text) => {
    expect(new Distance(km).printAs(metric)).toBe(text);
  });

  it("converts with 1.602 km to the mile and shows kilometres as its text", () => {
    const distance = new Distance(16.02);
    // Close rather than exact, since the division is done in floating point.
    expect(distance.miles).toBeCloseTo(10, 10);
    expect(distance.getAs(DistanceMetric.MILES)).toBeCloseTo(10, 10);
    expect(distance.getAs(DistanceMetric.KILOMETERS)).toBe(16.02);
    expect(String(distance)).toBe("16 km");
  });
});

describe("GooglePlace", () => {
  it("round-trips through its JSON form", () => {
    const original = place("Camden", "Camden Town, London NW1, UK", 51.539, -0.1426);
    const text = JSON.stringify(original.toJson());
    expect(JSON.parse(text)).toEqual({
      displayName: "Camden",
      formattedAddress: "Camden Town, London NW1, UK",
      position: { latitude: 51.539, longitude: -0.1426 },
    });
    const read = GooglePlace.fromJson(JSON.parse(text));
    expect(read.displayName).toBe("Camden");
    expect(read.position.latitude).toBe(51.539);
    expect(read.position.longitude).toBe(-0.1426);
    // Accuracy and the mocked flag are not in the JSON; createPosition fills them in on reading.
    expect(read.position.accuracy).toBe(0);
    expect(read.position.isMocked).toBe(false);
  });

  // A numeric string is refused, not converted.
  it.each([
    ["a text latitude", { latitude: "51.5", longitude: 0 }],
    ["a missing longitude", { latitude: 51.5 }],
    ["no position", undefined],
  ])("refuses a stored place with %s", (_case, position) => {
    expect(() =>
      GooglePlace.fromJson({ displayName: "x", formattedAddress: "y", position }),
    ).toThrow();
  });

  it("counts places with the same address as equal, whatever their names and positions", () => {
    expect(place("A", "1 Road").isEqual(place("B", "1 Road", 0, 0))).toBe(true);
    expect(place("A", "1 Road").isEqual(place("A", "2 Road"))).toBe(false);
    // A plain object with the same address fails the instanceof test.
    expect(place("A", "1 Road").isEqual({ formattedAddress: "1 Road" })).toBe(false);
  });
});

describe("GooglePlaceHistory", () => {
  const addresses = (history: GooglePlaceHistory) =>
    history.places.map((entry) => `${entry.displayName}@${entry.formattedAddress}`);

  it("keeps the three most recent places, moving a chosen one to the front", () => {
    let history = new GooglePlaceHistory();
    // withPlace returns a new history and leaves the old one alone, so the result must be
    // reassigned.
    for (const address of ["a", "b", "c"]) history = history.withPlace(place(address, address));
    expect(addresses(history)).toEqual(["c@c", "b@b", "a@a"]);
    // Same address as "a", so the old entry goes and the new name is the one kept.
    history = history.withPlace(place("renamed", "a"));
    expect(addresses(history)).toEqual(["renamed@a", "c@c", "b@b"]);
    // The list is briefly d, renamed, c, b; the cut to three drops b, the oldest.
    history = history.withPlace(place("d", "d"));
    expect(addresses(history)).toEqual(["d@d", "renamed@a", "c@c"]);
  });

  it("round-trips through its JSON form, most recent first", () => {
    const history = new GooglePlaceHistory().withPlace(place("a", "a")).withPlace(place("b", "b"));
    const read = GooglePlaceHistory.fromJson(JSON.parse(JSON.stringify(history.toJson())));
    expect(addresses(read)).toEqual(["b@b", "a@a"]);
    expect(() => GooglePlaceHistory.fromJson({})).toThrow();
  });
});
