import type { BodySchema } from "../../documents/bodyCheck.js";
import { ApiError, notFound } from "../../errors.js";
import { artistThumbnail, svgHeaders } from "../../seed/assets.js";
import type { RelayContext } from "../context.js";
import { callOutside, notConfigured, type OutsideReply, outsideFailure } from "../outgoing.js";
import { ArtistCatalogue, artistImagesPrefix } from "./catalogue.js";

const service = "artist catalogue";
const missingConfiguration = "Incorrect Spotify API configuration";
/** Most artists one reply holds. */
const maxArtists = 50;
const defaultArtists = 20;
/** The application token is renewed this long before the service says it expires. */
const renewalMarginMs = 60_000;

const searchSchema: { querystring: BodySchema } = {
  querystring: {
    type: "object",
    required: ["q", "type"],
    properties: {
      q: { type: "string", minLength: 1, maxLength: 200 },
      type: { type: "string", const: "artist" },
      limit: { type: "string", pattern: "^([1-9]|[1-4][0-9]|50)$" },
      offset: { type: "string", pattern: "^([0-9]{1,3}|1000)$" },
    },
  },
};

const relatedSchema: { params: BodySchema } = {
  params: {
    type: "object",
    properties: { id: { type: "string", pattern: "^[A-Za-z0-9]{1,64}$" } },
  },
};

interface SearchQuery {
  q: string;
  type: "artist";
  limit?: string;
  offset?: string;
}

/**
 * Holds the application token of the catalogue service, shared by every
 * caller. It is requested once and renewed when it nears its end or the
 * service refuses it, so a long-running server keeps working.
 */
class ApplicationToken {
  private current: { token: string; expiresAt: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly url: string,
    private readonly clientId: string,
    private readonly clientSecret: string,
    private readonly timeoutMs: number,
  ) {}

  get(): Promise<string> {
    if (this.current && Date.now() < this.current.expiresAt) {
      return Promise.resolve(this.current.token);
    }
    this.pending ??= this.request().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  forget(token: string): void {
    if (this.current?.token === token) this.current = null;
  }

  private async request(): Promise<string> {
    const reply = await callOutside(service, `${this.url}/api/token`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "client_credentials",
        client_id: this.clientId,
        client_secret: this.clientSecret,
      }).toString(),
      timeoutMs: this.timeoutMs,
    });
    const body = reply.body as { access_token?: unknown; expires_in?: unknown } | undefined;
    const token = body?.access_token;
    if (typeof token !== "string" || token === "") {
      throw new ApiError(
        502,
        "outside-error",
        "The artist catalogue refused the relay's credentials.",
      );
    }
    const lifetime = typeof body?.expires_in === "number" ? body.expires_in * 1000 : 3_600_000;
    this.current = { token, expiresAt: Date.now() + Math.max(0, lifetime - renewalMarginMs) };
    return token;
  }
}

/** Drops artists past the relay's limit from a list of the service's reply. */
function capped(list: unknown): unknown {
  return Array.isArray(list) ? list.slice(0, maxArtists) : list;
}

/**
 * Artist search and related artists, under `/api/relay/spotify`. The app
 * asks for a token, then searches; with the service's credentials in the
 * settings the relay forwards both (the service's token never leaves the
 * server), without them it answers from our offline catalogue on a
 * demonstration server, and otherwise fails with the configuration message.
 * Returns the mode for the start-up log.
 */
export function registerSpotifyRelay({ app, settings, endpoint }: RelayContext): string {
  const offline = settings.spotifyOffline ?? app.settings.demo;
  const forwarding =
    settings.spotifyClientId !== null && settings.spotifyClientSecret !== null
      ? new ApplicationToken(
          settings.spotifyAccountsUrl,
          settings.spotifyClientId,
          settings.spotifyClientSecret,
          settings.timeoutMs,
        )
      : null;
  const catalogue = forwarding === null && offline ? ArtistCatalogue.load() : null;

  /** A GET on the service's Web API with the application token, renewed once if refused. */
  const forward = async (path: string): Promise<OutsideReply> => {
    const token = forwarding as ApplicationToken;
    let reply: OutsideReply | null = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      const bearer = await token.get();
      reply = await callOutside(service, settings.spotifyApiUrl + path, {
        headers: { authorization: `Bearer ${bearer}` },
        timeoutMs: settings.timeoutMs,
      });
      if (reply.status !== 401) break;
      token.forget(bearer);
    }
    const { status, body } = reply as OutsideReply;
    if (status !== 200 || typeof body !== "object" || body === null) {
      throw outsideFailure(service, status);
    }
    return { status, body };
  };

  endpoint("spotify", {
    method: "POST",
    path: "/api/token",
    run: async () => {
      if (forwarding !== null) await forwarding.get();
      else if (catalogue === null) throw notConfigured(missingConfiguration);
      // The service's token stays here; the app only learns that the relay is ready.
      return { body: { access_token: "relay", token_type: "Bearer", expires_in: 3600 } };
    },
  });

  endpoint<unknown, SearchQuery>("spotify", {
    method: "GET",
    path: "/v1/search",
    schema: searchSchema,
    run: async (_caller, { query: search }) => {
      const { q } = search;
      const limit = search.limit === undefined ? undefined : Number(search.limit);
      const offset = search.offset === undefined ? undefined : Number(search.offset);
      if (forwarding !== null) {
        const query = new URLSearchParams({ q, type: "artist" });
        if (limit !== undefined) query.set("limit", String(limit));
        if (offset !== undefined) query.set("offset", String(offset));
        const { body } = await forward(`/v1/search?${query}`);
        const artists = (body as { artists?: { items?: unknown } }).artists;
        return { body: { artists: { ...artists, items: capped(artists?.items) } } };
      }
      if (catalogue === null) throw notConfigured(missingConfiguration);
      const found = catalogue.search(q, limit ?? defaultArtists, offset ?? 0);
      return {
        body: {
          artists: {
            href: null,
            items: found.items,
            limit: limit ?? defaultArtists,
            next: null,
            offset: offset ?? 0,
            previous: null,
            total: found.total,
          },
        },
      };
    },
  });

  endpoint<unknown, unknown, { id: string }>("spotify", {
    method: "GET",
    path: "/v1/artists/:id/related-artists",
    schema: relatedSchema,
    run: async (_caller, { params: { id } }) => {
      if (forwarding !== null) {
        const { body } = await forward(`/v1/artists/${id}/related-artists`);
        return { body: { artists: capped((body as { artists?: unknown }).artists) } };
      }
      if (catalogue === null) throw notConfigured(missingConfiguration);
      const related = catalogue.related(id);
      if (related === undefined) throw notFound("No artist with this id.");
      return { body: { artists: related } };
    },
  });

  // Thumbnails are fetched by picture elements, which carry no attestation
  // header; they are our own drawings of initials, open to anyone. They stay
  // served in every mode, since profiles keep the influences chosen offline.
  let drawn = catalogue;
  app.get<{ Params: { file: string } }>(`${artistImagesPrefix}:file`, async (request, reply) => {
    const id = /^([A-Za-z0-9]{1,64})\.svg$/.exec(request.params.file)?.[1];
    drawn ??= ArtistCatalogue.load();
    const artist = id === undefined ? undefined : drawn.artist(id);
    if (artist === undefined) throw notFound("No such picture.");
    return reply.headers(svgHeaders).send(artistThumbnail(artist));
  });

  if (forwarding !== null) return `artists: forwarding to ${settings.spotifyApiUrl}`;
  if (catalogue !== null) {
    return `artists: offline catalogue of ${catalogue.size} artists (no Spotify credentials set)`;
  }
  return "artists: not configured (no Spotify credentials, no demonstration data)";
}
