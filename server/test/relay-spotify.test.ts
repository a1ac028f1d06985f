/*
 * Checks artist search at three levels: the offline catalogue called directly, the relay answering
 * from that catalogue, and the relay forwarding to a local HTTP service that the test itself
 * starts. Each relay test starts its own server and leaves it in a module variable, from which the
 * hook after each test closes it, so request counts and tokens do not carry over. In the
 * forwarding tests the outside service must start first, because its URL goes into the relay's
 * settings.
 */
import { attestationHeader } from "@gigora/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { relaySettings } from "../src/relay/settings.js";
import { ArtistCatalogue } from "../src/relay/spotify/catalogue.js";
import type { Settings } from "../src/settings.js";
import { startServer, TestClient, type TestServer, takeCookies } from "./harness.js";
import { OutsideService } from "./outside.js";

interface Artist {
  id: string;
  name: string;
  genres: string[];
  followers: { total: number };
  images: { url: string; width: number; height: number }[];
}
interface SearchReply {
  artists: { items: Artist[]; total: number };
}
interface ErrorReply {
  error: { code: string; message: string };
}

let server: TestServer | undefined;
let outside: OutsideService | undefined;
// The optional calls let the catalogue tests, which start nothing, pass through the same hook.
// Clearing both variables keeps a later test from closing an earlier test's server a second time.
afterEach(async () => {
  await server?.close();
  await outside?.close();
  server = outside = undefined;
});

/**
 * The server goes into the module variable before the sign-up, so a sign-up that fails still
 * leaves the hook something to close.
 */
async function signedIn(overrides: Partial<Settings>, logStream?: { write(line: string): void }) {
  server = await startServer(overrides, { logStream });
  const client = new TestClient(server.url);
  await client.signUp("listener@example.com");
  return client;
}

/**
 * The query is encoded because the tests send quotes, colons and ampersands such as the one in
 * "r&b", while extra is appended as it is and must bring its own "&", as in "&limit=51". The reply
 * type joins the success and error shapes, so the compiler does not tell which of them arrived.
 */
const search = (client: TestClient, q: string, extra = "") =>
  client.get<SearchReply & ErrorReply>(
    `/api/relay/spotify/v1/search?q=${encodeURIComponent(q)}&type=artist${extra}`,
  );

describe("the offline artist catalogue", () => {
  const catalogue = ArtistCatalogue.load();

  it("has at least 300 artists over every genre of the seed, each with five related artists", () => {
    expect(catalogue.size).toBeGreaterThanOrEqual(300);
    for (const genre of ["rock", "hip hop", "r&b", "singer-songwriter", "ska", "experimental"]) {
      expect(catalogue.genreNames()).toContain(genre);
    }
    // Joining all genre names in one filter makes a query that should match the whole catalogue,
    // so an artist whose genres are missing from genreNames shows up as a total below size. The
    // limit of 1000 has to stay above the catalogue's size, or the loop below would check only
    // part of the artists.
    const everyone = catalogue.search(`genre:"${[...catalogue.genreNames()].join(",")}"`, 1000);
    expect(everyone.total).toBe(catalogue.size);
    for (const artist of everyone.items) {
      expect(catalogue.related(artist.id)?.length, artist.name).toBeGreaterThanOrEqual(5);
    }
  });

  // The pairs pin down how names are matched and ranked: case and accents do not count ("BJORK"),
  // punctuation may be dropped or replaced by a space ("acdc", "ac dc"), the start of a later word
  // is enough ("coltr"), and a complete name goes before a longer one, so "the beat" puts The Beat
  // ahead of The Beatles.
  it.each([
    ["beatles,", "The Beatles"],
    ["the beat,", "The Beat"],
    ["BJORK,", "Björk"],
    ["acdc,", "AC/DC"],
    ["ac dc,", "AC/DC"],
    ["bb king,", "B.B. King"],
    ["coltr,", "John Coltrane"],
  ])("finds %s first as %s", (q, name) => {
    expect(catalogue.search(q, 20).items[0]?.name).toBe(name);
  });

  it("filters by genre, most followed first, and finds nothing for words no name has", () => {
    const jazz = catalogue.search('genre:"jazz"', 50).items;
    expect(jazz[0].name).toBe("Miles Davis");
    expect(jazz.every((artist) => artist.genres.includes("jazz"))).toBe(true);
    const followers = jazz.map((artist) => artist.followers.total);
    // The copy matters: sort works in place, so sorting followers itself would compare the array
    // with itself and pass for any order.
    expect(followers).toEqual([...followers].sort((a, b) => b - a));
    // Both conditions must hold at once: "miles" alone has a match, but no artist of that name is
    // in the metal genre.
    expect(catalogue.search('miles,genre:"metal"', 20).items).toEqual([]);
    expect(catalogue.search("zzqx,", 20).items).toEqual([]);
  });
});

describe("the artist relay", () => {
  it("answers from the offline catalogue on a demonstration server, in the service's shapes", async () => {
    const client = await signedIn({ relay: relaySettings({ spotifyOffline: true }) });
    // The token route has to answer with a string even though no outside service is involved.
    const token = await client.post<{ access_token: string }>("/api/relay/spotify/api/token");
    expect(token.status).toBe(200);
    expect(token.body.access_token).toEqual(expect.any(String));

    const found = await search(client, "miles,");
    expect(found.status).toBe(200);
    const miles = found.body.artists.items[0];
    expect(miles).toMatchObject({ name: "Miles Davis", genres: ["jazz"] });
    expect(miles.images.map((image) => image.width)).toEqual([640, 320, 160]);
    // Image addresses are relative to the server, hence the prefix. The picture is an SVG that
    // contains the artist's initials, "MD" for Miles Davis.
    const picture = await fetch(server?.url + miles.images[0].url);
    expect(picture.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect(await picture.text()).toContain(">MD</text>");

    const related = await client.get<{ artists: Artist[] }>(
      `/api/relay/spotify/v1/artists/${miles.id}/related-artists`,
    );
    expect(related.body.artists.length).toBeGreaterThanOrEqual(5);
    expect(related.body.artists.map((artist) => artist.name)).toContain("John Coltrane");
    // An id the catalogue does not have gives 404, not an empty list.
    const unknown = await client.get("/api/relay/spotify/v1/artists/nobody000/related-artists");
    expect(unknown.status).toBe(404);
  });

  it("follows the demonstration setting when not told otherwise", async () => {
    // No relay settings are given, so demo alone has to switch the search to the offline
    // catalogue.
    const client = await signedIn({ demo: true });
    expect((await search(client, 'genre:"punk"')).body.artists.items[0].name).toBe("Green Day");
  });

  it("refuses long queries, big pages and other kinds of search", async () => {
    const client = await signedIn({ relay: relaySettings({ spotifyOffline: true }) });
    // The bounds are tested from both sides: 200 characters pass here and 201 are refused below,
    // and a limit of 51 is refused while 50 is accepted at the end. An empty query is refused too.
    expect((await search(client, "a".repeat(200))).status).toBe(200);
    const cases: [string, string][] = [
      ["a".repeat(201), ""],
      ["rock", "&limit=51"],
      ["", ""],
    ];
    for (const [q, extra] of cases) {
      const reply = await search(client, q, extra);
      expect(reply.status, `${q.length} ${extra}`).toBe(400);
      expect(reply.body.error.code).toBe("invalid-argument");
    }
    const album = await client.get("/api/relay/spotify/v1/search?q=rock&type=album");
    expect(album.status).toBe(400);
    // Three genres together supply enough artists to fill the largest page allowed.
    const fifty = await search(client, 'genre:"rock,pop,indie"', "&limit=50");
    expect(fifty.body.artists.items).toHaveLength(50);
  });

  it("without credentials and demonstration data fails with the configuration message", async () => {
    const client = await signedIn({});
    // Both routes must give the same error, so a client learns of the missing configuration
    // whichever of them it calls first.
    for (const reply of [
      await client.post<ErrorReply>("/api/relay/spotify/api/token"),
      await search(client, "miles,"),
    ]) {
      expect(reply.status).toBe(503);
      expect(reply.body.error).toEqual({
        code: "failed-precondition",
        message: "Incorrect Spotify API configuration",
      });
    }
  });

  it("needs the app's attestation when the server asks for it, but not for thumbnails", async () => {
    server = await startServer({
      requireAttestation: true,
      relay: relaySettings({ spotifyOffline: true }),
    });
    const client = new TestClient(server.url);
    const { token } = (await client.post<{ token: string }>("/api/attest")).body;
    // The sign-up is sent with fetch so that it can carry the attestation header along with the
    // credentials.
    const signUp = await fetch(`${server.url}/api/auth/signup`, {
      method: "POST",
      headers: { "content-type": "application/json", [attestationHeader]: token },
      body: JSON.stringify({ email: "attested@example.com", password: "Secret-pass-1" }),
    });
    expect(signUp.status).toBe(200);
    // With the session's cookies in the client, the 401 that follows can only come from the
    // missing attestation, since the caller is signed in.
    takeCookies(client.cookies, signUp);
    expect((await search(client, "miles,")).status).toBe(401);
    const found = await fetch(`${server.url}/api/relay/spotify/v1/search?q=miles&type=artist`, {
      headers: { cookie: client.cookieHeader, [attestationHeader]: token },
    });
    expect(found.status).toBe(200);
    const [miles] = ((await found.json()) as SearchReply).artists.items;
    // This request carries neither cookies nor the attestation header. An image element in a page
    // cannot add custom headers, so thumbnails have to load without them.
    expect((await fetch(`${server.url}${miles.images[0].url}`)).status).toBe(200);
  });

  it("needs a signed-in caller and limits each account's calls", async () => {
    server = await startServer({
      relay: relaySettings({ spotifyOffline: true, requestsPerMinute: 3 }),
    });
    const stranger = new TestClient(server.url);
    expect((await search(stranger, "miles,")).status).toBe(401);
    const client = new TestClient(server.url);
    await client.signUp("busy@example.com");
    const other = new TestClient(server.url);
    await other.signUp("calm@example.com");
    // With a budget of 3, calls one to three pass and the fourth gets 429. The other account's
    // call still passes afterwards, which shows that the count is kept per account and not for the
    // whole server.
    for (let i = 0; i < 3; i++) expect((await search(client, "miles,")).status).toBe(200);
    const refused = await search(client, "miles,");
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe("resource-exhausted");
    expect((await search(other, "miles,")).status).toBe(200);
  });
});

describe("the artist relay with credentials", () => {
  const clientId = "client-id-1";
  const clientSecret = "client-secret-that-stays-here";
  let tokens = 0;

  // Starts one service that plays both the token issuer and the artist API. It hands out token-1,
  // token-2 and so on, and accepts only token-2 on the API routes. The counter starts again at 0
  // with each service, because otherwise a second start would issue higher numbers and no token
  // would be accepted.
  async function startCatalogueService(items: unknown[]) {
    tokens = 0;
    outside = await OutsideService.start((request) => {
      if (request.url === "/api/token") {
        tokens += 1;
        return { status: 200, body: { access_token: `token-${tokens}`, expires_in: 3600 } };
      }
      // The first token is taken as expired: the relay must renew it.
      if (request.headers.authorization !== "Bearer token-2") return { status: 401 };
      // The items are returned whole whatever the request asks for, so cutting the list down is
      // left to the relay.
      if (request.url.startsWith("/v1/search"))
        return { status: 200, body: { artists: { items } } };
      if (request.url === "/v1/artists/abc123/related-artists") {
        return { status: 200, body: { artists: items } };
      }
      return { status: 404, body: { error: { status: 404 } } };
    });
    return outside;
  }

  it("forwards searches with its application token, renewed when refused, and keeps the secrets", async () => {
    // Sixty items are more than the 50 the relay passes on, so both replies below show the cut.
    const items = Array.from({ length: 60 }, (_, i) => ({ id: `a${i}`, name: `Artist ${i}` }));
    const service = await startCatalogueService(items);
    const log: string[] = [];
    const client = await signedIn(
      {
        relay: relaySettings({
          spotifyClientId: clientId,
          spotifyClientSecret: clientSecret,
          spotifyAccountsUrl: service.url,
          spotifyApiUrl: service.url,
        }),
      },
      { write: (line) => log.push(line) },
    );
    const token = await client.post<{ access_token: string }>("/api/relay/spotify/api/token");
    // The client must get a token of the relay's own; one that starts with "token-" would be the
    // service's token leaking out.
    expect(token.body.access_token).not.toMatch(/^token-/);

    const found = await search(client, 'miles,genre:"jazz"');
    expect(found.status).toBe(200);
    expect(found.body.artists.items).toHaveLength(50);
    const related = await client.get<{ artists: unknown[] }>(
      "/api/relay/spotify/v1/artists/abc123/related-artists",
    );
    expect(related.body.artists).toHaveLength(50);
    // Two tokens are enough for the whole test: token-1 is refused, token-2 replaces it, and the
    // related lookup uses token-2 again. A relay that asked for a token on each call would push
    // the count higher.
    expect(tokens).toBe(2);

    const [tokenRequest] = service.received;
    expect(tokenRequest.method).toBe("POST");
    expect(tokenRequest.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(Object.fromEntries(new URLSearchParams(tokenRequest.body))).toEqual({
      grant_type: "client_credentials",
      client_id: clientId,
      client_secret: clientSecret,
    });
    // The search may reach the service more than once because of the renewal, so the request that
    // was actually answered is picked by its token.
    const searched = service.received.find(
      (request) =>
        request.url.startsWith("/v1/search") && request.headers.authorization === "Bearer token-2",
    );
    const sent = new URL(searched?.url ?? "", service.url).searchParams;
    // Comparing the complete list of pairs also proves that nothing else, such as a limit, is sent
    // along.
    expect([...sent]).toEqual([
      ["q", 'miles,genre:"jazz"'],
      ["type", "artist"],
    ]);

    // Influences chosen from the offline catalogue keep their pictures.
    const [miles] = ArtistCatalogue.load().search("miles davis", 1).items;
    expect((await fetch(`${server?.url}${miles.images[0].url}`)).status).toBe(200);

    // The log must name the address that searches go to, yet hold neither the client secret nor
    // the token in use. Joining the lines finds a match whichever line it is in.
    const text = log.join("");
    expect(text).toContain(`Relay artists: forwarding to ${service.url}`);
    expect(text).not.toContain(clientSecret);
    expect(text).not.toContain("token-2");
  });

  it("turns the service's failures into failures of the relay", async () => {
    // The service answers 500 to everything, the token request included, so the search already
    // fails while getting its token. The relay reports 502 and its own error code instead of
    // passing the 500 on.
    outside = await OutsideService.start(() => ({ status: 500, body: { error: "down" } }));
    const client = await signedIn({
      relay: relaySettings({
        spotifyClientId: clientId,
        spotifyClientSecret: clientSecret,
        spotifyAccountsUrl: outside.url,
        spotifyApiUrl: outside.url,
      }),
    });
    const reply = await search(client, "miles,");
    expect(reply.status).toBe(502);
    expect(reply.body.error.code).toBe("outside-error");
  });
});
