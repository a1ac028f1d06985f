import { createPosition } from "./GeolocationUtils";
import { GooglePlace } from "./models/GooglePlace";

/** Large cities offered to explore, in the order they are listed. */
export const commonPlaces: readonly GooglePlace[] = (
  [
    ["London", "London, UK", 51.5072178, -0.12758619999999998],
    ["Paris", "Paris, France", 48.856614, 2.3522219000000004],
    ["New York", "New York, NY, USA", 40.7127753, -74.0059728],
    ["Berlin", "Berlin, Germany", 52.520006599999995, 13.404954],
    ["Los Angeles", "Los Angeles, CA, USA", 34.0549076, -118.24264299999999],
    ["Barcelona", "Barcelona, Spain", 41.3873974, 2.168568],
    ["Rome", "Rome, Italy", 41.9027835, 12.4963655],
    ["Amsterdam", "Amsterdam, Netherlands", 52.3675734, 4.9041388999999995],
    ["Athens", "Athens, Greece", 37.9838096, 23.727538799999998],
    ["Vienna", "Vienna, Austria", 48.208166399999996, 16.3718643],
    ["Dublin", "Dublin, Ireland", 53.3498053, -6.2603097],
    ["Copenhagen", "Copenhagen, Denmark", 55.676096799999996, 12.568337099999999],
    ["Zürich", "Zürich, Switzerland", 47.3768866, 8.541694],
    ["Stockholm", "Stockholm, Sweden", 59.329323499999994, 18.0685808],
    ["Lisbon", "Lisbon, Portugal", 38.722252399999995, -9.1393366],
    ["Prague", "Prague, Czechia", 50.075538099999996, 14.437800500000002],
    ["Brussels", "Brussels, Belgium", 50.8476424, 4.3571696],
  ] as const
).map(
  ([name, address, latitude, longitude]) =>
    new GooglePlace(name, address, createPosition(latitude, longitude)),
);
