/*
 * Searches for places through the server's relay and checks its two sources. Without an API key
 * the server answers from a built-in index; with one it forwards the query to the Places API,
 * played here by a local `OutsideService`. Both ways answer in the same shape, with at most 20
 * places. The index tests share one server, while tests that need special settings start their own
 * through `signedIn`, which the hook after each test closes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { relaySettings } from "../src/relay/settings.js";
import type { Settings } from "../src/settings.js";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { OutsideService } from "./outside.js";

/**
 * The three fields the relay asks the Places API for; the offline index fills the same ones.
 */
interface Place {
  displayName: { text: string };
  formattedAddress: string;
  location: { latitude: number; longitude: number };
}
/**
 * `error` is set on refusals. Tests read `places` after a successful search.
 */
interface PlacesReply {
  places: Place[];
  error?: { code: string; message: string };
}

let server: TestServer | undefined;
let outside: OutsideService | undefined;
afterEach(async () => {
  await server?.close();
  await outside?.close();
  server = outside = undefined;
});

/**
 * The part after /api/relay/places is the Places API's own path; the forwarding test sees the
 * request arrive there without the prefix.
 */
const searchPath = "/api/relay/places/v1/places:searchText";

/**
 * Sets the module's `server`, which the hook closes after the test, so a client from here is of
 * use within one test only.
 */
async function signedIn(overrides: Partial<Settings> = {}, log?: string[]) {
  server = await startServer(
    overrides,
    log ? { logStream: { write: (line) => log.push(line) } } : {},
  );
  const client = new TestClient(server.url);
  await client.signUp("traveller@example.com");
  return client;
}

const search = (client: TestClient, textQuery: string) =>
  client.post<PlacesReply>(searchPath, { textQuery });

describe("the offline place search", () => {
  // One server for the searches: the index is built once, on its first search.
  let shared: TestServer;
  // Kept apart from the module's `server`, because the hook after each test would close that one
  // while later searches still need it.
  let client: TestClient;
  beforeAll(async () => {
    shared = await startServer();
    client = new TestClient(shared.url);
    await client.signUp("reader@example.com");
  });
  afterAll(() => shared.close());

  // The rows cover a name's beginning, missing accents, upper case, and a state or country after
  // the name. Plain "paris" finds the French city first, while "paris tx" must put the Texan one
  // ahead.
  it.each([
    ["Par", "Paris", "Paris, France"],
    ["zurich", "Zürich", "Zürich, Switzerland"],
    ["SAO PAULO", "São Paulo", "São Paulo, Brazil"],
    ["new york", "New York City", "New York City, NY, USA"],
    ["paris tx", "Paris", "Paris, TX, USA"],
    ["london uk", "London", "London, UK"],
    ["berlin germany", "Berlin", "Berlin, Germany"],
  ])("finds %s first as %s (%s)", async (query, name, address) => {
    const reply = await search(client, query);
    expect(reply.status).toBe(200);
    expect(reply.body.places[0].displayName.text).toBe(name);
    expect(reply.body.places[0].formattedAddress).toBe(address);
  });

  it("answers at most 20 places, most populous first, with their positions", async () => {
    // A beginning shared by many cities, so the limit of 20 is reached. The addresses must all
    // differ, so no place takes up two of the slots.
    const places = (await search(client, "san")).body.places;
    expect(places).toHaveLength(20);
    expect(new Set(places.map((place) => place.formattedAddress)).size).toBe(20);
    const paris = (await search(client, "paris")).body.places[0];
    // One digit of precision allows a difference below 0.05 degrees, so 48.80 to 48.90 would pass
    // here.
    expect(paris.location.latitude).toBeCloseTo(48.85, 1);
    expect(paris.location.longitude).toBeCloseTo(2.35, 1);
    // No match is a normal answer with an empty list, not an error.
    expect((await search(client, "qqxzv")).body.places).toEqual([]);
  });

  it("refuses empty and over-long queries and callers who are not signed in", async () => {
    // Fixes the limit from both sides: 200 characters are accepted, 201 and 0 are refused.
    expect((await search(client, "x".repeat(200))).status).toBe(200);
    for (const query of ["", "x".repeat(201)]) {
      const reply = await search(client, query);
      expect(reply.status).toBe(400);
      expect(reply.body.error?.code).toBe("invalid-argument");
    }
    const stranger = new TestClient(client.url);
    expect((await search(stranger, "Paris")).status).toBe(401);
  });

  it("without a key and without the index fails with the configuration message", async () => {
    // Hides the shared client: this one belongs to a server of its own, started with the index
    // turned off.
    const client = await signedIn({ relay: relaySettings({ placesOffline: false }) });
    const reply = await search(client, "Paris");
    expect(reply.status).toBe(503);
    expect(reply.body.error).toEqual({
      code: "failed-precondition",
      message: "Incorrect Spaces API configuration",
    });
  });
});

describe("the place search with a key", () => {
  const apiKey = "places-key-that-stays-here";

  it("forwards the text search with the key and the field mask, and caps the reply", async () => {
    // Five more than the relay passes on, so the cap has something to cut.
    const many = Array.from({ length: 25 }, (_, i) => ({
      displayName: { text: `Place ${i}` },
      formattedAddress: `Place ${i}, Nowhere`,
      location: { latitude: 1.5, longitude: 2.5 },
    }));
    outside = await OutsideService.start(() => ({ status: 200, body: { places: many } }));
    const log: string[] = [];
    const client = await signedIn(
      { relay: relaySettings({ placesApiKey: apiKey, placesUrl: outside.url }) },
      log,
    );
    const reply = await search(client, "Paris");
    expect(reply.status).toBe(200);
    expect(reply.body.places).toHaveLength(20);
    // Places that are kept come through unchanged.
    expect(reply.body.places[0]).toEqual(many[0]);

    const [sent] = outside.received;
    expect(sent.method).toBe("POST");
    expect(sent.url).toBe("/v1/places:searchText");
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(sent.headers["x-goog-api-key"]).toBe(apiKey);
    // The field mask tells the Places API which fields to return, so the list has to cover the
    // fields of `Place`.
    expect(sent.headers["x-goog-fieldmask"]).toBe(
      "places.displayName,places.formattedAddress,places.location",
    );
    // Allows the relay to add search options of its own next to the query.
    expect(JSON.parse(sent.body)).toMatchObject({ textQuery: "Paris" });
    expect(log.join("")).toContain("Relay places: forwarding to");
    // The log may say where searches go, but the key must not appear in it.
    expect(log.join("")).not.toContain(apiKey);
  });

  it("answers an empty list for a reply without places, and a failure for a refusal", async () => {
    // The handler reads this variable at each request, so changing it between searches changes the
    // next answer without a restart.
    let status = 200;
    outside = await OutsideService.start(() => ({ status, body: {} }));
    const client = await signedIn({
      relay: relaySettings({ placesApiKey: apiKey, placesUrl: outside.url }),
    });
    expect((await search(client, "Paris")).body.places).toEqual([]);
    // A 400 is handed on as 400, since the query itself was turned down. A 403 concerns the
    // server's key and not the caller, and becomes 502.
    status = 400;
    const refused = await search(client, "Paris");
    expect(refused.status).toBe(400);
    status = 403;
    expect((await search(client, "Paris")).status).toBe(502);
    // The code marks the refusal as coming from the outside service, even where the status is the
    // same 400 the relay gives for a bad query.
    expect(refused.body.error?.code).toBe("outside-error");
  });
});
