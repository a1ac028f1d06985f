import { sendOutside } from "../backend/relay";

/** A video of the video service: its id, title and thumbnail. */
export class YoutubeVideo {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly thumbnailUrl: string,
  ) {}

  /** Reads the oEmbed reply for the video `id`; "title" and "thumbnail_url" are required texts. */
  static fromJson(id: string, json: unknown): YoutubeVideo {
    const data = (typeof json === "object" && json !== null ? json : {}) as Record<string, unknown>;
    const { title, thumbnail_url: thumbnailUrl } = data;
    if (typeof title !== "string" || typeof thumbnailUrl !== "string") {
      throw new Error("The video's details are incomplete");
    }
    return new YoutubeVideo(id, title, thumbnailUrl);
  }
}

/** The service's bare main domain (long links) and its short-link domain. */
const LONG_HOST = "youtube.com";
const SHORT_HOST = "youtu.be";

/** A relative URI reference: only the characters a URI may hold, escapes well formed. */
const relativeReference = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;

/**
 * The video id of a link, or null when it has neither accepted form:
 * "https://youtube.com/watch?v=ID" (the bare domain only) or
 * "https://youtu.be/ID". Fails when the text is not a URI at all; a
 * relative reference ("youtube.com/watch?v=ID") is a URI, just not a link.
 */
function parseYoutubeId(link: string): string | null {
  const text = link.trim();
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    if (relativeReference.test(text)) return null;
    throw new Error(`Invalid URI: ${text}`);
  }
  if (uri.protocol !== "https:") return null;
  if (uri.hostname === LONG_HOST) return uri.searchParams.get("v");
  if (uri.hostname === SHORT_HOST) return uri.pathname.slice(1);
  return null;
}

/**
 * The title and thumbnail of a video, from the service's oEmbed endpoint
 * through our server's relay. Any status but 200 (the relay's 502 when the
 * service cannot be reached) fails with "Youtube Metada call failed with "
 * and the status.
 */
async function fetchYoutubeVideo(videoId: string): Promise<YoutubeVideo> {
  const reply = await sendOutside("youtube", {
    path: "/oembed",
    query: {
      url: `https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}`,
      format: "json",
    },
  });
  if (reply.status !== 200) throw new Error(`Youtube Metada call failed with ${reply.status}`);
  return YoutubeVideo.fromJson(videoId, reply.body);
}

export const YoutubeUtils = { parseYoutubeId, fetchYoutubeVideo } as const;
