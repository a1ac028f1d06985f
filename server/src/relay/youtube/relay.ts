import type { BodySchema } from "../../documents/bodyCheck.js";
import { invalidArgument } from "../../errors.js";
import type { RelayContext } from "../context.js";
import { callOutside, notConfigured, outsideFailure } from "../outgoing.js";

const service = "video service";
/** Replies kept, and for how long: titles and thumbnails rarely change. */
const cacheSize = 1000;
const cacheMs = 60 * 60 * 1000;

const oembedSchema: { querystring: BodySchema } = {
  querystring: {
    type: "object",
    required: ["url"],
    properties: {
      url: { type: "string", minLength: 1, maxLength: 300 },
      format: { type: "string", const: "json" },
    },
  },
};

/** Video ids are letters, digits, "-" and "_". */
const videoId = /^[A-Za-z0-9_-]{1,64}$/;
const watchHosts = new Set(["www.youtube.com", "youtube.com", "m.youtube.com"]);

/**
 * The id of a watch-page address (`https://www.youtube.com/watch?v=ID`), or
 * null: the relay asks the video service about its own videos only.
 */
export function watchPageId(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "https:" || !watchHosts.has(parsed.hostname)) return null;
  if (parsed.pathname !== "/watch") return null;
  const id = parsed.searchParams.get("v");
  return id !== null && videoId.test(id) ? id : null;
}

/**
 * The video service's oEmbed lookup, `GET /api/relay/youtube/oembed?url=...&format=json`,
 * so that the app needs no outside host for it. The relay rebuilds the
 * watch-page address from the id, forwards the lookup and passes the
 * service's answer on; a server without outside access answers
 * "unavailable". Returns the mode for the start-up log.
 */
export function registerYoutubeRelay({ settings, endpoint: relayEndpoint }: RelayContext): string {
  const oembedUrl = settings.youtubeOembedUrl;
  const cache = new Map<string, { at: number; body: unknown }>();

  relayEndpoint<unknown, { url: string }>("youtube", {
    method: "GET",
    path: "/oembed",
    schema: oembedSchema,
    run: async (_caller, { query }) => {
      const id = watchPageId(query.url);
      if (id === null) throw invalidArgument("The url is not a video's watch page.");
      if (oembedUrl === null) throw notConfigured("Video lookups are turned off on this server.");
      const cached = cache.get(id);
      if (cached && Date.now() - cached.at < cacheMs) return { body: cached.body };
      const search = new URLSearchParams({
        url: `https://www.youtube.com/watch?v=${id}`,
        format: "json",
      });
      const answer = await callOutside(service, `${oembedUrl}?${search}`, {
        timeoutMs: settings.timeoutMs,
      });
      if (answer.status !== 200 || typeof answer.body !== "object" || answer.body === null) {
        throw outsideFailure(service, answer.status);
      }
      cache.delete(id);
      cache.set(id, { at: Date.now(), body: answer.body });
      if (cache.size > cacheSize) cache.delete(cache.keys().next().value as string);
      return { body: answer.body };
    },
  });

  return oembedUrl === null
    ? "video: lookups turned off"
    : `video: forwarding to ${oembedUrl} (fails as unavailable without outside access)`;
}
