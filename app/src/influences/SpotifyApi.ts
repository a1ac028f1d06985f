import { relayRefusal, sendOutside } from "../backend/relay";
import type { Genre } from "../genres/models/Genre";
import { Influence } from "../user/models/Influence";

/** One picture of an artist in a reply of the artist catalogue. */
export interface SpotifyImage {
  width: number;
  url: string;
}

/** The widest thumbnail kept for a tile. */
const MAX_THUMBNAIL_WIDTH = 300;

const isInteger = (value: unknown): value is number => Number.isInteger(value);

function readImage(image: unknown): SpotifyImage {
  const { height, width, url } = (image ?? {}) as Record<string, unknown>;
  if (!isInteger(height) || !isInteger(width) || typeof url !== "string") {
    throw new Error("An artist's image needs an integer height and width and a url");
  }
  return { width, url };
}

/** The catalogue's artists of a reply; a field of the wrong type fails the whole reply. */
function readArtists(items: unknown): { influence: Influence; followers: number }[] {
  if (!Array.isArray(items)) throw new Error("The artist catalogue's reply has no list of artists");
  return items.map((item) => {
    const { id, name, images, followers } = (item ?? {}) as Record<string, unknown>;
    if (typeof id !== "string" || typeof name !== "string") {
      throw new Error("An artist needs an id and a name");
    }
    if (images !== undefined && images !== null && !Array.isArray(images)) {
      throw new Error("An artist's images are a list");
    }
    const total = (followers as { total?: unknown } | null | undefined)?.total;
    const thumbnailUrl = findThumbnailUrl(((images as unknown[]) ?? []).map(readImage));
    return {
      influence: new Influence(id, name, thumbnailUrl),
      followers: typeof total === "number" ? total : 0,
    };
  });
}

/**
 * The widest image not wider than 300 pixels, or the narrowest when every
 * image is wider; null without images.
 */
export function findThumbnailUrl(images: readonly SpotifyImage[]): string | null {
  if (images.length === 0) return null;
  const byWidth = [...images].sort((a, b) => a.width - b.width);
  const fitting = byWidth.filter((image) => image.width <= MAX_THUMBNAIL_WIDTH);
  return (fitting.at(-1) ?? byWidth[0]).url;
}

/**
 * The client of the artist catalogue, through our server's relay: the
 * server holds the client id and secret and the service's token, so the
 * token the app keeps only says that the relay is ready. One instance per
 * process (`SpotifyApi.instance`).
 */
export class SpotifyApi {
  private static shared: SpotifyApi | null = null;

  static get instance(): SpotifyApi {
    SpotifyApi.shared ??= new SpotifyApi();
    return SpotifyApi.shared;
  }

  accessToken: string | null = null;

  /**
   * The token, asked for once. Fails with "Incorrect Spotify API
   * configuration" when the server has neither credentials nor its offline
   * catalogue; a reply without a token leaves it null.
   */
  async requestAccessToken(): Promise<string | null> {
    if (this.accessToken !== null) return this.accessToken;
    const reply = await sendOutside("spotify", { method: "POST", path: "/api/token" });
    const refusal = relayRefusal(reply);
    if (refusal?.code === "failed-precondition") throw new Error(refusal.message);
    const token = (reply.body as { access_token?: unknown } | undefined)?.access_token;
    if (typeof token === "string" && token !== "") this.accessToken = token;
    return this.accessToken;
  }

  /**
   * Artists found by name (`query`) or, with an empty query, by genre, as
   * influences with a thumbnail. A genre-only search gives the most
   * followed first; a text search keeps the catalogue's order. A refused
   * search gives no artists.
   */
  async searchArtists(genres: readonly Genre[], query: string): Promise<Influence[]> {
    if (query === "" && genres.length === 0) return [];
    await this.requestAccessToken();
    const genreFilter =
      genres.length === 0
        ? ""
        : `genre:"${genres.map((genre) => genre.name.toLowerCase()).join(",")}"`;
    const reply = await this.get("/v1/search", {
      q: `${query === "" ? "" : `${query},`}${genreFilter}`,
      type: "artist",
    });
    if (reply === null) return [];
    const artists = readArtists((reply as { artists?: { items?: unknown } }).artists?.items);
    if (query === "") artists.sort((a, b) => b.followers - a.followers);
    return withThumbnails(artists);
  }

  /** The artists the catalogue relates to one, as influences with a thumbnail. */
  async getRelatedArtists(artistId: string): Promise<Influence[]> {
    await this.requestAccessToken();
    const reply = await this.get(`/v1/artists/${encodeURIComponent(artistId)}/related-artists`);
    if (reply === null) return [];
    return withThumbnails(readArtists((reply as { artists?: unknown }).artists));
  }

  findThumbnailUrl(images: readonly SpotifyImage[]): string | null {
    return findThumbnailUrl(images);
  }

  /**
   * A GET on the catalogue: its body on 200, null on any other status. A
   * catalogue the server cannot reach, or a server without one, fails.
   */
  private async get(path: string, query?: Record<string, string>): Promise<unknown> {
    const reply = await sendOutside("spotify", { path, query });
    const refusal = relayRefusal(reply);
    if (refusal && (refusal.code === "failed-precondition" || refusal.code === "unavailable")) {
      throw new Error(refusal.message);
    }
    if (reply.status !== 200) return null;
    if (typeof reply.body !== "object" || reply.body === null) {
      throw new Error("The artist catalogue's reply is not JSON");
    }
    return reply.body;
  }
}

function withThumbnails(artists: { influence: Influence }[]): Influence[] {
  return artists
    .map(({ influence }) => influence)
    .filter((influence) => influence.thumbnailUrl !== null);
}
