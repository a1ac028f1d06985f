/*
 * Runs city coordinates through the outline lookup and compares the resulting country name, mixing
 * places inside the outlines with neighbours such as Dublin and Vancouver that must give null.
 */
import { describe, expect, it } from "vitest";
import { countryAt } from "./countries";

describe("offline country lookup", () => {
  it.each([
    ["London", 51.5074, -0.1278, "United Kingdom"],
    ["Edinburgh", 55.9533, -3.1883, "United Kingdom"],
    ["Belfast", 54.5973, -5.9301, "United Kingdom"],
    ["Cardiff", 51.4816, -3.1791, "United Kingdom"],
    ["Dublin", 53.3498, -6.2603, null],
    ["Calais", 50.9513, 1.8587, null],
    ["Paris", 48.8566, 2.3522, null],
    ["New York", 40.7128, -74.006, "United States"],
    ["Los Angeles", 34.0522, -118.2437, "United States"],
    ["Seattle", 47.6062, -122.3321, "United States"],
    ["Miami", 25.7617, -80.1918, "United States"],
    ["Chicago", 41.8781, -87.6298, "United States"],
    ["Anchorage", 61.2181, -149.9003, "United States"],
    ["Honolulu", 21.3069, -157.8583, "United States"],
    ["Vancouver", 49.2827, -123.1207, null],
    ["Toronto", 43.6532, -79.3832, null],
    ["Montreal", 45.5017, -73.5673, null],
    ["Tijuana", 32.4, -117.0, null],
    ["Mexico City", 19.4326, -99.1332, null],
    ["Berlin", 52.52, 13.405, null],
  ])("%s", (_city, latitude, longitude, country) => {
    // For a miss, the optional access yields undefined, which toBe would not equate with null.
    // Tijuana is a close miss: at longitude -117.0 the border edge lies near latitude 32.54, above
    // its 32.4.
    expect(countryAt(latitude, longitude)?.name ?? null).toBe(country);
  });
});
