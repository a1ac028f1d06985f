// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { relaySettings } from "../../../server/src/relay/settings.js";
import { OutsideService } from "../../../server/test/outside.js";
import { Genre } from "../genres/models/Genre";
import { type SignedInServer, startSignedInServer } from "../testing/signedInServer";
import { Influence } from "../user/models/Influence";
import { findThumbnailUrl, SpotifyApi } from "./SpotifyApi";

/**
 * The genre filter is built from the lowercased name, not the id: "Hip hop" is sent as "hip hop",
 * never as "hip-hop".
 */
const jazz = new Genre("jazz", "Jazz");
const hipHop = new Genre("hip-hop", "Hip hop");

describe("findThumbnailUrl", () => {
  // Each url repeats its width, so the expected string tells which image was picked.
  const images = (...widths: number[]) => widths.map((width) => ({ width, url: `w${width}` }));
  // The limit is 300 inclusive. Widths 640, 320, 160 leave only 160; 160, 640, 300 leave two, and
  // the wider wins whatever the input order. With 900 and 640 nothing fits, so the narrowest is
  // taken.
  it.each([
    [[640, 320, 160], "w160"],
    [[640, 300], "w300"],
    [[160, 640, 300], "w300"],
    [[640], "w640"],
    [[900, 640], "w640"],
  ])("picks from widths %j the image %s", (widths, url) => {
    expect(findThumbnailUrl(images(...widths))).toBe(url);
  });

  it("gives nothing without images", () => {
    expect(new SpotifyApi().findThumbnailUrl([])).toBeNull();
  });
});

describe("SpotifyApi on the offline catalogue", () => {
  let signedIn: SignedInServer;
  let requests: string[];
  let nodeFetch: typeof fetch;
  beforeAll(async () => {
    signedIn = await startSignedInServer("influences@example.com", {
      settings: { relay: relaySettings({ spotifyOffline: true }) },
    });
    // Recording starts once the server is up, so requests made while starting it are not counted.
    // The list is shared by the tests of this block and is not emptied between them.
    requests = [];
    nodeFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      requests.push(String(input));
      return nodeFetch(input, init);
    };
  });
  afterAll(async () => {
    // The global fetch is put back before the server closes, so a failing close cannot leave the
    // recorder in place for later blocks.
    globalThis.fetch = nodeFetch;
    await signedIn.close();
  });

  it("sends nothing for an empty query without genres", async () => {
    expect(await new SpotifyApi().searchArtists([], "")).toEqual([]);
    // Holds only while this test runs before the ones that search, since they add to the same
    // list.
    expect(requests).toEqual([]);
  });

  it("finds artists by name and by genre, with thumbnails, and their related artists", async () => {
    const api = new SpotifyApi();
    const [miles] = await api.searchArtists([], "miles d");
    expect(miles).toBeInstanceOf(Influence);
    expect(miles.name).toBe("Miles Davis");
    expect(miles.thumbnailUrl).toMatch(/^\/api\/relay\/spotify\/images\/\w+\.svg$/);
    expect(api.accessToken).not.toBeNull();

    // With an empty query the result is sorted by followers, so the first entry is the most
    // followed artist of the genre.
    const byGenre = await api.searchArtists([hipHop], "");
    expect(byGenre.length).toBeGreaterThan(5);
    expect(byGenre[0].name).toBe("Drake");

    const related = await api.getRelatedArtists(miles.id);
    expect(related.length).toBeGreaterThanOrEqual(5);
    expect(related.map((artist) => artist.name)).toContain("John Coltrane");
    // One token request for the life of the client.
    expect(requests.filter((url) => url.endsWith("/api/relay/spotify/api/token"))).toHaveLength(1);
  });
});

describe("SpotifyApi on a server without credentials or demonstration data", () => {
  let signedIn: SignedInServer;
  beforeAll(async () => {
    signedIn = await startSignedInServer("nomusic@example.com");
  });
  afterAll(() => signedIn.close());

  it("fails with the configuration message", async () => {
    // The failed token request leaves `accessToken` null, so the search below asks again and fails
    // before it sends its own request. It needs a genre, because an empty query without genres
    // returns early with no error.
    const api = new SpotifyApi();
    await expect(api.requestAccessToken()).rejects.toThrow("Incorrect Spotify API configuration");
    await expect(api.searchArtists([jazz], "")).rejects.toThrow(
      "Incorrect Spotify API configuration",
    );
  });
});

describe("SpotifyApi with the catalogue service behind the relay", () => {
  let signedIn: SignedInServer | undefined;
  let service: OutsideService | undefined;
  afterEach(async () => {
    await signedIn?.close();
    await service?.close();
    // Cleared so that a test failing before `serve` finishes does not close the previous test's
    // servers again.
    signedIn = service = undefined;
  });

  const image = (width: number) => ({ height: width, width, url: `https://img.example/${width}` });

  // One outside service plays both the accounts and the catalogue address. It answers the token
  // path itself and hands every other request to `answer`. It has to start first, because the
  // relay settings need its url.
  async function serve(answer: (url: URL) => { status: number; body?: unknown }) {
    service = await OutsideService.start((request) =>
      request.url === "/api/token"
        ? { status: 200, body: { access_token: "outside-token" } }
        : answer(new URL(request.url, "http://x")),
    );
    signedIn = await startSignedInServer("forwarded@example.com", {
      settings: {
        relay: relaySettings({
          spotifyClientId: "id",
          spotifyClientSecret: "secret",
          spotifyAccountsUrl: service.url,
          spotifyApiUrl: service.url,
        }),
      },
    });
    return service;
  }

  it("sends the query and genre filter, orders genre searches by followers and drops artists without images", async () => {
    // Each entry covers one rule. "None" has 99 followers but no image, so it is dropped. "Many"
    // has only a 320 wide image, which is kept as the narrowest. "Uncounted" has no follower total
    // and counts as 0, so the genre order is 500, 10, 0.
    const items = [
      { id: "a", name: "Few", images: [image(640), image(160)], followers: { total: 10 } },
      { id: "b", name: "None", images: [], followers: { total: 99 } },
      { id: "c", name: "Many", images: [image(320)], followers: { total: 500 } },
      { id: "d", name: "Uncounted", images: [image(64)] },
    ];
    const outside = await serve(() => ({ status: 200, body: { artists: { items } } }));
    const api = new SpotifyApi();
    const byText = await api.searchArtists([], "ab");
    expect(byText.map((artist) => artist.name)).toEqual(["Few", "Many", "Uncounted"]);
    expect(byText[0].thumbnailUrl).toBe("https://img.example/160");
    const byGenre = await api.searchArtists([hipHop, jazz], "");
    expect(byGenre.map((artist) => artist.name)).toEqual(["Many", "Few", "Uncounted"]);
    const searches = outside.received
      .filter((request) => request.url.startsWith("/v1/search"))
      .map((request) => new URL(request.url, "http://x").searchParams.get("q"));
    // A typed query is followed by a comma even when no genre comes after it, hence "ab,". Genre
    // names share one quoted filter, joined by commas.
    expect(searches).toEqual(["ab,", 'genre:"hip hop,jazz"']);
    // The service's own token stays on the server; the app receives a different one.
    expect(api.accessToken).not.toBe("outside-token");
  });

  it("gives no artists for a refused search and fails on a reply of the wrong shape", async () => {
    // `serve` gets a closure over this variable, so assigning it later changes the reply of the
    // running service.
    let answer: { status: number; body?: unknown } = { status: 500 };
    await serve(() => answer);
    const api = new SpotifyApi();
    expect(await api.searchArtists([], "ab")).toEqual([]);
    expect(await api.getRelatedArtists("abc")).toEqual([]);
    // Only the height is wrong, a string instead of an integer. Unlike the refused search, which
    // gives an empty list, one bad field rejects the whole reply.
    answer = {
      status: 200,
      body: {
        artists: {
          items: [{ id: "a", name: "A", images: [{ width: 64, height: "64", url: "u" }] }],
        },
      },
    };
    await expect(api.searchArtists([], "ab")).rejects.toThrow(/integer height/);
  });

  it("fails when the relay cannot reach the catalogue", async () => {
    await serve(() => ({ status: 200 }));
    // Closed only after `serve` has passed its address to the relay, so the relay is configured
    // but finds nobody listening.
    await service?.close();
    const api = new SpotifyApi();
    // With a token already set, no token request is made, and the failure comes from the search
    // request itself.
    api.accessToken = "relay";
    await expect(api.searchArtists([], "ab")).rejects.toThrow(/could not be reached/);
  });
});
