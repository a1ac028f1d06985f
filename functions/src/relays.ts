/**
 * Relays to the outside services the app uses, as callable functions. The
 * app sends each service's own request ({method, path, query, body}); the
 * relay checks it, adds the credentials that only the functions hold
 * (Secret Manager secrets bound to the function) and answers with the
 * service's status and body. Refusals of the relay itself come back the
 * same way, as a status with {"error": {"code", "message"}}, like our
 * server's relay answers them. Credentials are never logged nor returned.
 */
import { HttpsError } from "firebase-functions/v2/https";

/** A request of the app to an outside service, in that service's own shape. */
export interface OutsideRequest {
  method: "GET" | "POST";
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/** The answer of a relay: a status and a JSON body, as the service (or the relay) gave them. */
export interface RelayReply {
  status: number;
  body: unknown;
}

/** A refusal of the relay, answered as a status with an error body. */
export class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  reply(): RelayReply {
    return { status: this.status, body: { error: { code: this.code, message: this.message } } };
  }
}

export const invalid = (message: string) => new RelayRefusal(400, "invalid-argument", message);
export const notConfigured = (message: string) =>
  new RelayRefusal(503, "failed-precondition", message);
const unreachable = (service: string) =>
  new RelayRefusal(502, "unavailable", `The ${service} could not be reached.`);

/**
 * An outside service that answered with a failure. Its refusals of the
 * request (4xx) keep their status, except refusals of the relay's own
 * credentials, which are the relay's failure (502) like the service's own.
 */
export function outsideFailure(service: string, status: number): RelayRefusal {
  const passOn = status >= 400 && status < 500 && status !== 401 && status !== 403;
  return new RelayRefusal(
    passOn ? status : 502,
    "outside-error",
    `The ${service} answered HTTP ${status}.`,
  );
}

/** Reads a callable's data as an outside request; a malformed one is refused. */
export function outsideRequest(data: unknown): OutsideRequest {
  const { method = "GET", path, query = {}, body } = (data ?? {}) as Record<string, unknown>;
  if (method !== "GET" && method !== "POST")
    throw invalid('The field "method" must be GET or POST.');
  if (typeof path !== "string" || !path.startsWith("/") || path.length > 300) {
    throw invalid('The field "path" must be a path.');
  }
  if (
    typeof query !== "object" ||
    query === null ||
    Object.values(query).some((value) => typeof value !== "string")
  ) {
    throw invalid('The field "query" must map names to texts.');
  }
  return { method, path, query: query as Record<string, string>, body };
}

/** The setting of an environment variable of the functions, or null when unset or empty. */
export function setting(name: string): string | null {
  const value = process.env[name];
  return value === undefined || value === "" ? null : value;
}

/** The address of a service, from its setting or the real service's. */
export function serviceUrl(name: string, fallback: string): string {
  return (setting(name) ?? fallback).replace(/\/+$/, "");
}

/** How long one call to an outside service may take. */
const timeoutMs = () => Number(setting("RELAY_TIMEOUT_MS") ?? 8000);

/**
 * One call to an outside service, bounded in time. A network failure or a
 * timeout becomes "unavailable"; the reply's status is left to the caller,
 * with its body read as JSON (undefined when it is not JSON).
 */
export async function callOutside(
  service: string,
  url: string,
  init: RequestInit = {},
): Promise<RelayReply> {
  let text: string;
  let status: number;
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs()) });
    status = response.status;
    text = await response.text();
  } catch {
    throw unreachable(service);
  }
  try {
    return { status, body: text === "" ? undefined : JSON.parse(text) };
  } catch {
    return { status, body: undefined };
  }
}

/**
 * Counts calls per account in fixed windows, per function instance.
 * Outside services bill and throttle per application, so one account must
 * not be able to spend the whole project's quota.
 */
export class CallLimiter {
  private readonly counts = new Map<string, { windowStart: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  take(key: string): void {
    const now = Date.now();
    let entry = this.counts.get(key);
    if (entry === undefined || now - entry.windowStart >= this.windowMs) {
      if (this.counts.size > 10_000) this.counts.clear();
      entry = { windowStart: now, count: 0 };
      this.counts.set(key, entry);
    }
    entry.count += 1;
    if (entry.count > this.limit) {
      const seconds = Math.ceil((entry.windowStart + this.windowMs - now) / 1000);
      throw new RelayRefusal(
        429,
        "resource-exhausted",
        `Too many requests; try again in ${seconds} s.`,
      );
    }
  }
}

/** Calls one account may make to each relay per minute. */
const perMinute = new CallLimiter(Number(setting("RELAY_REQUESTS_PER_MINUTE") ?? 120), 60_000);

/** The signed-in caller of a callable; anyone else is refused. */
export function callerOf(request: { auth?: { uid: string } }): string {
  const caller = request.auth?.uid;
  if (!caller) throw new HttpsError("unauthenticated", "Sign in first.");
  return caller;
}

/**
 * Runs one relay for a signed-in caller within their budget, turning its
 * refusals into replies.
 */
export async function relayCall(
  relay: string,
  request: { auth?: { uid: string }; data: unknown },
  route: (outside: OutsideRequest, uid: string) => Promise<RelayReply>,
): Promise<RelayReply> {
  const uid = callerOf(request);
  try {
    perMinute.take(`${relay}:${uid}`);
    return await route(outsideRequest(request.data), uid);
  } catch (error) {
    if (error instanceof RelayRefusal) return error.reply();
    throw error;
  }
}

const noRoute = (outside: OutsideRequest) =>
  new RelayRefusal(404, "not-found", `No relay for ${outside.method} ${outside.path}.`);

// The artist catalogue -----------------------------------------------------

const artistService = "artist catalogue";
const missingSpotify = "Incorrect Spotify API configuration";
/** Most artists one reply holds. */
const maxArtists = 50;
/** The application token is renewed this long before the service says it expires. */
const renewalMarginMs = 60_000;

/**
 * The catalogue's application token, shared by the instance's calls: asked
 * for once, renewed when it nears its end or the service refuses it.
 */
class ApplicationToken {
  private current: { token: string; expiresAt: number; credentials: string } | null = null;
  private pending: Promise<string> | null = null;

  get(clientId: string, clientSecret: string): Promise<string> {
    const credentials = `${clientId}\u0000${clientSecret}`;
    const current = this.current;
    if (current && current.credentials === credentials && Date.now() < current.expiresAt) {
      return Promise.resolve(current.token);
    }
    this.pending ??= this.request(clientId, clientSecret, credentials).finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  forget(token: string): void {
    if (this.current?.token === token) this.current = null;
  }

  private async request(clientId: string, clientSecret: string, credentials: string) {
    const url = serviceUrl("SPOTIFY_ACCOUNTS_URL", "https://accounts.spotify.com");
    const reply = await callOutside(artistService, `${url}/api/token`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "client_credentials",
        client_id: clientId,
        client_secret: clientSecret,
      }).toString(),
    });
    const body = reply.body as { access_token?: unknown; expires_in?: unknown } | undefined;
    const token = body?.access_token;
    if (typeof token !== "string" || token === "") {
      throw new RelayRefusal(
        502,
        "outside-error",
        "The artist catalogue refused the relay's credentials.",
      );
    }
    const lifetime = typeof body?.expires_in === "number" ? body.expires_in * 1000 : 3_600_000;
    this.current = {
      token,
      credentials,
      expiresAt: Date.now() + Math.max(0, lifetime - renewalMarginMs),
    };
    return token;
  }
}

const applicationToken = new ApplicationToken();

const capped = (list: unknown) => (Array.isArray(list) ? list.slice(0, maxArtists) : list);

/** The search parameters the relay passes on, checked as our server's relay checks them. */
function searchQuery(query: Record<string, string>): URLSearchParams {
  const { q, type, limit, offset } = query;
  if (typeof q !== "string" || q.length < 1 || q.length > 200) {
    throw invalid('The field "q" must be a text of 1 to 200 characters.');
  }
  if (type !== "artist") throw invalid('The field "type" must be "artist".');
  const passed = new URLSearchParams({ q, type });
  if (limit !== undefined) {
    if (!/^([1-9]|[1-4][0-9]|50)$/.test(limit)) throw invalid('The field "limit" must be 1 to 50.');
    passed.set("limit", limit);
  }
  if (offset !== undefined) {
    if (!/^([0-9]{1,3}|1000)$/.test(offset)) throw invalid('The field "offset" must be 0 to 1000.');
    passed.set("offset", offset);
  }
  return passed;
}

/**
 * Artist search and related artists. The app's token request only learns
 * that the relay is ready; the service's token stays in the function.
 */
export async function spotifyRelay(outside: OutsideRequest, clientSecret: string | null) {
  const clientId = setting("SPOTIFY_API_CLIENT_ID");
  if (clientId === null || clientSecret === null) throw notConfigured(missingSpotify);
  const forward = async (path: string): Promise<RelayReply> => {
    const api = serviceUrl("SPOTIFY_API_URL", "https://api.spotify.com");
    let reply: RelayReply | null = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      const bearer = await applicationToken.get(clientId, clientSecret);
      reply = await callOutside(artistService, api + path, {
        headers: { authorization: `Bearer ${bearer}` },
      });
      if (reply.status !== 401) break;
      applicationToken.forget(bearer);
    }
    const { status, body } = reply as RelayReply;
    if (status !== 200 || typeof body !== "object" || body === null) {
      throw outsideFailure(artistService, status);
    }
    return { status, body };
  };

  if (outside.method === "POST" && outside.path === "/api/token") {
    await applicationToken.get(clientId, clientSecret);
    return { status: 200, body: { access_token: "relay", token_type: "Bearer", expires_in: 3600 } };
  }
  if (outside.method === "GET" && outside.path === "/v1/search") {
    const { body } = await forward(`/v1/search?${searchQuery(outside.query)}`);
    const artists = (body as { artists?: { items?: unknown } }).artists;
    return { status: 200, body: { artists: { ...artists, items: capped(artists?.items) } } };
  }
  const related = /^\/v1\/artists\/([A-Za-z0-9]{1,64})\/related-artists$/.exec(outside.path);
  if (outside.method === "GET" && related) {
    const { body } = await forward(`/v1/artists/${related[1]}/related-artists`);
    return { status: 200, body: { artists: capped((body as { artists?: unknown }).artists) } };
  }
  throw noRoute(outside);
}

// The place search ---------------------------------------------------------

const placeService = "place search";
const maxPlaces = 20;
const fieldMask = "places.displayName,places.formattedAddress,places.location";

/** Place text search, forwarded with the key and the field mask the app needs. */
export async function placesRelay(outside: OutsideRequest, apiKey: string | null) {
  if (outside.method !== "POST" || outside.path !== "/v1/places:searchText") {
    throw noRoute(outside);
  }
  const { textQuery, pageSize = maxPlaces } = (outside.body ?? {}) as Record<string, unknown>;
  if (typeof textQuery !== "string" || textQuery.length < 1 || textQuery.length > 200) {
    throw invalid('The field "textQuery" must be a text of 1 to 200 characters.');
  }
  if (!Number.isInteger(pageSize) || (pageSize as number) < 1) {
    throw invalid('The field "pageSize" must be a whole number from 1.');
  }
  if (apiKey === null) throw notConfigured("Incorrect Spaces API configuration");
  const size = Math.min(pageSize as number, maxPlaces);
  const url = serviceUrl("PLACES_URL", "https://places.googleapis.com");
  const reply = await callOutside(placeService, `${url}/v1/places:searchText`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-goog-api-key": apiKey,
      "x-goog-fieldmask": fieldMask,
    },
    body: JSON.stringify({ textQuery, pageSize: size }),
  });
  if (reply.status !== 200) throw outsideFailure(placeService, reply.status);
  const places = (reply.body as { places?: unknown } | undefined)?.places;
  return { status: 200, body: { places: Array.isArray(places) ? places.slice(0, size) : [] } };
}

// The video service --------------------------------------------------------

const videoService = "video service";
const watchHosts = new Set(["www.youtube.com", "youtube.com", "m.youtube.com"]);
const videoCache = new Map<string, { at: number; body: unknown }>();
const videoCacheSize = 1000;
const videoCacheMs = 60 * 60 * 1000;

/** The id of a video's watch-page address, or null: the relay asks about the service's own videos only. */
export function watchPageId(url: string | undefined): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url ?? "");
  } catch {
    return null;
  }
  if (parsed.protocol !== "https:" || !watchHosts.has(parsed.hostname)) return null;
  if (parsed.pathname !== "/watch") return null;
  const id = parsed.searchParams.get("v");
  return id !== null && /^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : null;
}

/** The video service's oEmbed lookup of a watch page, kept for an hour. */
export async function youtubeRelay(outside: OutsideRequest) {
  if (outside.method !== "GET" || outside.path !== "/oembed") throw noRoute(outside);
  const id = watchPageId(outside.query.url);
  if (id === null) throw invalid("The url is not a video's watch page.");
  const cached = videoCache.get(id);
  if (cached && Date.now() - cached.at < videoCacheMs) return { status: 200, body: cached.body };
  const endpoint = serviceUrl("YOUTUBE_OEMBED_URL", "https://www.youtube.com/oembed");
  const query = new URLSearchParams({
    url: `https://www.youtube.com/watch?v=${id}`,
    format: "json",
  });
  const answer = await callOutside(videoService, `${endpoint}?${query}`);
  if (answer.status !== 200 || typeof answer.body !== "object" || answer.body === null) {
    throw outsideFailure(videoService, answer.status);
  }
  videoCache.delete(id);
  videoCache.set(id, { at: Date.now(), body: answer.body });
  if (videoCache.size > videoCacheSize) videoCache.delete(videoCache.keys().next().value as string);
  return { status: 200, body: answer.body };
}
