// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { relaySettings } from "../../../server/src/relay/settings.js";
import { type SignedInServer, startSignedInServer } from "../testing/signedInServer";
import { GooglePlacesApi } from "./GooglePlacesApi";
import { GooglePlace } from "./models/GooglePlace";

describe("GooglePlacesApi.searchPlaces", () => {
  // One signed-in server serves both tests of this block and is closed after them.
  let signedIn: SignedInServer;
  beforeAll(async () => {
    signedIn = await startSignedInServer("places@example.com");
  });
  afterAll(() => signedIn.close());

  it("finds places offline by the words of their names, accents folded, largest first", async () => {
    // Only the first hit is taken, so this also relies on the order of the reply: other names may
    // begin with the same letters.
    const [paris] = await GooglePlacesApi.searchPlaces("Par");
    expect(paris).toBeInstanceOf(GooglePlace);
    expect(paris.displayName).toBe("Paris");
    expect(paris.formattedAddress).toBe("Paris, France");
    // One decimal means within 0.05 degrees, which leaves room for slightly different coordinates.
    expect(paris.position.latitude).toBeCloseTo(48.85, 1);
    expect(paris.position.isMocked).toBe(false);
    expect((await GooglePlacesApi.searchPlaces("zurich"))[0].formattedAddress).toBe(
      "Zürich, Switzerland",
    );
    // No match is an empty list, not a failure.
    expect(await GooglePlacesApi.searchPlaces("qqxzv")).toEqual([]);
    expect((await GooglePlacesApi.searchPlaces("san")).length).toBeLessThanOrEqual(20);
  });

  it("fails with the relay's message for a query it refuses", async () => {
    // The refusal arrives as a reply, which searchPlaces turns into an error. The pattern checks
    // just the field name, so the rest of the message may change.
    await expect(GooglePlacesApi.searchPlaces("x".repeat(201))).rejects.toThrow(/textQuery/);
  });
});

describe("GooglePlacesApi.searchPlaces on a server without key or index", () => {
  let signedIn: SignedInServer;
  beforeAll(async () => {
    // Needs a server of its own, started with the offline index switched off, since the first
    // block depends on that index.
    signedIn = await startSignedInServer("noplaces@example.com", {
      settings: { relay: relaySettings({ placesOffline: false }) },
    });
  });
  afterAll(() => signedIn.close());

  it("fails with the configuration message", async () => {
    await expect(GooglePlacesApi.searchPlaces("Paris")).rejects.toThrow(
      "Incorrect Spaces API configuration",
    );
  });
});
