import { z } from "zod";

const secret = z.string().min(1).nullable().default(null);
const serviceUrl = z.url({ protocol: /^https?$/ });

/**
 * The outside services the relay speaks to, and their credentials. The
 * credentials live only here, in the server: they are never logged, never
 * written to the app's `.env` and never sent to the browser.
 */
export const relaySettingsSchema = z
  .object({
    /** Client id and secret of the artist catalogue's accounts service. */
    spotifyClientId: secret,
    spotifyClientSecret: secret,
    spotifyAccountsUrl: serviceUrl.default("https://accounts.spotify.com"),
    spotifyApiUrl: serviceUrl.default("https://api.spotify.com"),
    /**
     * Without credentials, answer artist searches from our own offline
     * catalogue; null follows the `demo` setting.
     */
    spotifyOffline: z.boolean().nullable().default(null),
    /** Key of the place text search. */
    placesApiKey: secret,
    placesUrl: serviceUrl.default("https://places.googleapis.com"),
    /** Without a key, answer place searches from the offline index of world cities. */
    placesOffline: z.boolean().default(true),
    /** The video service's oEmbed endpoint; null answers every lookup as unavailable. */
    youtubeOembedUrl: serviceUrl.nullable().default("https://www.youtube.com/oembed"),
    /** The issue tracker that feedback is filed in, with its project and a project token. */
    gitlabUrl: serviceUrl.nullable().default(null),
    gitlabProjectId: secret,
    gitlabProjectToken: secret,
    /** Without a tracker, keep feedback in the server's own feedback table. */
    feedbackTable: z.boolean().default(true),
    /** How long one call to an outside service may take. */
    timeoutMs: z.number().int().positive().default(8000),
    /** Calls one account may make to each relay per minute. */
    requestsPerMinute: z.number().int().positive().default(120),
    /** Feedback reports one account may send per hour. */
    feedbackPerHour: z.number().int().positive().default(20),
  })
  .prefault({});

export type RelaySettings = z.infer<typeof relaySettingsSchema>;

/** Relay settings from explicit values over the defaults (tests, benchmarks). */
export function relaySettings(values: z.input<typeof relaySettingsSchema> = {}): RelaySettings {
  return relaySettingsSchema.parse(values);
}

/** The process environment's names for the relay's settings. */
const environmentKeys = {
  SPOTIFY_API_CLIENT_ID: "spotifyClientId",
  SPOTIFY_API_CLIENT_SECRET: "spotifyClientSecret",
  GOOGLE_MAPS_SPACES_API_KEY: "placesApiKey",
  GITLAB_URL: "gitlabUrl",
  GITLAB_PROJECT_ID: "gitlabProjectId",
  GITLAB_PROJECT_TOKEN: "gitlabProjectToken",
} as const satisfies Record<string, keyof RelaySettings>;

/** The relay settings the environment sets; an empty variable counts as unset. */
export function relaySettingsFromEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, key] of Object.entries(environmentKeys)) {
    const value = env[name];
    if (value !== undefined && value !== "") values[key] = value;
  }
  return values;
}
