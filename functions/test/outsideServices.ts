/**
 * Stand-ins on loopback for the outside services the relays speak to: the
 * artist catalogue's accounts service and Web API, the place search, the
 * video service's oEmbed endpoint and the issue tracker. Each checks the
 * credentials a relay must add and records every request; other processes
 * (the Functions emulator's tests) read the record at `GET /received`.
 */
import { OutsideService, type Received } from "../../server/test/outside.js";

export type { OutsideService };

/** The credentials the stand-ins accept; the relays under test are configured with them. */
export const standInCredentials = {
  spotifyClientId: "stand-in-client",
  spotifyClientSecret: "stand-in-client-secret",
  spotifyToken: "stand-in-application-token",
  placesApiKey: "stand-in-places-key",
  gitlabProjectId: "group/gigora",
  gitlabProjectToken: "stand-in-project-token",
} as const;

/** What the relay contract checks against: the credentials none of which may reach the app. */
export const standInFacts = {
  secrets: {
    clientSecret: standInCredentials.spotifyClientSecret,
    token: standInCredentials.spotifyToken,
    placesKey: standInCredentials.placesApiKey,
    projectToken: standInCredentials.gitlabProjectToken,
  },
  project: standInCredentials.gitlabProjectId,
  feedbackPerHour: 20,
};

const artist = (id: string, name: string, followers: number) => ({
  id,
  name,
  type: "artist",
  followers: { href: null, total: followers },
  images: [
    { url: `https://images.test/${id}-640.jpg`, width: 640, height: 640 },
    { url: `https://images.test/${id}-160.jpg`, width: 160, height: 160 },
  ],
});

const artists = [artist("a1", "Radiohead", 900), artist("a2", "Radio Moscow", 12)];

type Answer = [status: number, body?: unknown];

function answer(request: Received): Answer {
  const { pathname, searchParams } = new URL(request.url, "http://stand-in");
  const c = standInCredentials;
  const bearer = request.headers.authorization === `Bearer ${c.spotifyToken}`;
  if (request.method === "POST" && pathname === "/api/token") {
    const form = new URLSearchParams(request.body);
    const known =
      form.get("grant_type") === "client_credentials" &&
      form.get("client_id") === c.spotifyClientId &&
      form.get("client_secret") === c.spotifyClientSecret;
    return known
      ? [200, { access_token: c.spotifyToken, token_type: "Bearer", expires_in: 3600 }]
      : [400, { error: "invalid_client" }];
  }
  if (request.method === "GET" && pathname === "/v1/search") {
    if (!bearer) return [401, { error: { status: 401, message: "Invalid access token" } }];
    const words = (searchParams.get("q") ?? "").toLowerCase().replace(/,$/, "");
    const items = artists.filter((one) => one.name.toLowerCase().includes(words));
    return [200, { artists: { href: null, items, total: items.length } }];
  }
  const related = /^\/v1\/artists\/([^/]+)\/related-artists$/.exec(pathname);
  if (request.method === "GET" && related) {
    if (!bearer) return [401, { error: { status: 401, message: "Invalid access token" } }];
    return [200, { artists: artists.filter((one) => one.id !== related[1]) }];
  }
  if (request.method === "POST" && pathname === "/v1/places:searchText") {
    if (request.headers["x-goog-api-key"] !== c.placesApiKey) return [403, { error: "denied" }];
    const { textQuery } = JSON.parse(request.body) as { textQuery: string };
    return [
      200,
      {
        places: [
          {
            displayName: { text: textQuery, languageCode: "en" },
            formattedAddress: `${textQuery}, France`,
            location: { latitude: 48.85, longitude: 2.35 },
          },
        ],
      },
    ];
  }
  if (request.method === "GET" && pathname === "/oembed") {
    return [200, { title: "A jam", thumbnail_url: "https://images.test/jam.jpg" }];
  }
  const issues = `/api/v4/projects/${encodeURIComponent(c.gitlabProjectId)}/issues`;
  if (request.method === "POST" && pathname === issues) {
    if (request.headers["private-token"] !== c.gitlabProjectToken) {
      return [401, { message: "401 Unauthorized" }];
    }
    return [201, { iid: Math.floor(Math.random() * 1e6) }];
  }
  return [404, { error: "not found" }];
}

/** Starts the stand-ins on a free loopback port. */
export async function startOutsideServices(): Promise<OutsideService> {
  const service: OutsideService = await OutsideService.start((request) => {
    if (request.method === "GET" && request.url === "/received") {
      return { status: 200, body: service.received.filter((one) => one.url !== "/received") };
    }
    const [status, body] = answer(request);
    return { status, body };
  });
  return service;
}

/** What the stand-ins at `url` received, read over HTTP (from another process). */
export async function receivedAt(url: string): Promise<Received[]> {
  return (await (await fetch(`${url}/received`)).json()) as Received[];
}
