/*
 * Calls the artist and place relays in-process and judges them by what they return or reject with.
 * The artist relay talks to a small catalogue defined here, which hands out numbered tokens and
 * counts down their uses, so the tests can see when a token is reused and when it is renewed. The
 * place relay is pointed at an address where no answer is expected.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OutsideService } from "../../server/test/outside.js";
import {
  type OutsideRequest,
  placesRelay,
  type RelayRefusal,
  spotifyRelay,
} from "../src/relays.js";

const search: OutsideRequest = {
  method: "GET",
  path: "/v1/search",
  query: { q: "radio,", type: "artist" },
  body: null,
};

/**
 * The artist relay's application token against a catalogue that lets each
 * token serve `uses` searches, and a client secret it takes or refuses.
 */
describe("the hosted artist relay's application token", () => {
  let catalogue: OutsideService;
  let issued = 0;
  const uses = new Map<string, number>();
  beforeAll(async () => {
    catalogue = await OutsideService.start((request) => {
      if (request.url === "/api/token") {
        if (new URLSearchParams(request.body).get("client_secret") !== "right") {
          return { status: 400, body: { error: "invalid_client" } };
        }
        const token = `token-${++issued}`;
        // Two searches per token, so the third search in a row is the first to meet a 401.
        uses.set(token, 2);
        return { status: 200, body: { access_token: token, expires_in: 3600 } };
      }
      // A request without the header becomes the string "undefined", which is no known token, so
      // it gets the 401 below.
      const token = String(request.headers.authorization).replace("Bearer ", "");
      const left = uses.get(token) ?? 0;
      if (left === 0) return { status: 401, body: { error: { status: 401 } } };
      uses.set(token, left - 1);
      // The token comes back as the artist's name, which lets the test read off which token served
      // each search.
      return { status: 200, body: { artists: { items: [{ id: "a1", name: token }] } } };
    });
    Object.assign(process.env, {
      SPOTIFY_API_CLIENT_ID: "client",
      SPOTIFY_ACCOUNTS_URL: catalogue.url,
      SPOTIFY_API_URL: catalogue.url,
    });
  });
  afterAll(() => catalogue?.close());

  it("is asked for once, and renewed once when the catalogue no longer takes it", async () => {
    const names: string[] = [];
    // Searches one and two use up token-1 (2, 1, 0 left); the third gets a 401, fetches token-2
    // and is repeated within the same call, so the caller sees no failure.
    for (let i = 0; i < 3; i++) {
      const reply = await spotifyRelay(search, "right");
      names.push((reply.body as { artists: { items: { name: string }[] } }).artists.items[0].name);
    }
    expect(names).toEqual(["token-1", "token-1", "token-2"]);
    expect(catalogue.received.filter((one) => one.url === "/api/token").length).toBe(2);
  });

  // These run after the test above, when token-2 still has one search left, so a relay that reused
  // its kept token whatever the secret would answer instead of rejecting.
  it.each<[string, string | null, Partial<RelayRefusal>]>([
    ["credentials it refuses", "wrong", { status: 502, code: "outside-error" }],
    ["no credentials", null, { status: 503, message: "Incorrect Spotify API configuration" }],
  ])("fails with %s", async (_name, secret, refusal) => {
    await expect(spotifyRelay(search, secret)).rejects.toMatchObject(refusal);
  });
});

describe("the hosted place relay", () => {
  it("answers a service it cannot reach as unavailable", async () => {
    process.env.PLACES_URL = "http://127.0.0.1:9";
    const request: OutsideRequest = {
      method: "POST",
      path: "/v1/places:searchText",
      query: {},
      body: { textQuery: "Paris" },
    };
    // A refusing service also gives 502; the code is what tells an unreachable one apart.
    await expect(placesRelay(request, "key")).rejects.toMatchObject({
      status: 502,
      code: "unavailable",
    });
  });
});
