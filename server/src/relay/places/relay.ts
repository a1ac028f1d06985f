import type { FastifyBaseLogger } from "fastify";
import type { BodySchema } from "../../documents/bodyCheck.js";
import type { RelayContext } from "../context.js";
import { callOutside, notConfigured, outsideFailure } from "../outgoing.js";
import { CityIndex } from "./cityIndex.js";

const service = "place search";
const missingConfiguration = "Incorrect Spaces API configuration";
/** Most places one reply holds. */
const maxPlaces = 20;
const fieldMask = "places.displayName,places.formattedAddress,places.location";

const searchSchema: { body: BodySchema } = {
  body: {
    type: "object",
    required: ["textQuery"],
    properties: {
      textQuery: { type: "string", minLength: 1, maxLength: 200 },
      pageSize: { type: "integer", minimum: 1, maximum: maxPlaces },
    },
  },
};

interface SearchBody {
  textQuery: string;
  pageSize?: number;
}

/**
 * The index is built on the first offline search (about a second), so a
 * server that never searches pays nothing for it.
 */
function lazyIndex(log: FastifyBaseLogger): () => CityIndex | null {
  let index: CityIndex | null | undefined;
  return () => {
    if (index === undefined) {
      try {
        const started = performance.now();
        index = CityIndex.fromPackage();
        log.info(
          `Offline place index built: ${index.size} cities in ${Math.round(performance.now() - started)} ms`,
        );
      } catch (error) {
        log.error({ err: error }, "The offline place index could not be built");
        index = null;
      }
    }
    return index;
  };
}

/**
 * Place text search, `POST /api/relay/places/v1/places:searchText`. With the
 * key in the settings the relay forwards the search with the key and the
 * field mask the app needs; without it, it answers from the offline index of
 * world cities; with neither, it fails with the configuration message.
 * Returns the mode for the start-up log.
 */
export function registerPlacesRelay({ app, settings, endpoint }: RelayContext): string {
  const apiKey = settings.placesApiKey;
  const index = apiKey === null && settings.placesOffline ? lazyIndex(app.log) : () => null;

  endpoint<SearchBody>("places", {
    method: "POST",
    // "::" is a literal colon in a route path.
    path: "/v1/places::searchText",
    schema: searchSchema,
    run: async (_caller, { body }) => {
      const { textQuery } = body;
      const pageSize = Math.min(body.pageSize ?? maxPlaces, maxPlaces);
      if (apiKey !== null) {
        const reply = await callOutside(service, `${settings.placesUrl}/v1/places:searchText`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            "x-goog-api-key": apiKey,
            "x-goog-fieldmask": fieldMask,
          },
          body: JSON.stringify({ textQuery, pageSize }),
          timeoutMs: settings.timeoutMs,
        });
        if (reply.status !== 200) throw outsideFailure(service, reply.status);
        const places = (reply.body as { places?: unknown } | undefined)?.places;
        return { body: { places: Array.isArray(places) ? places.slice(0, pageSize) : [] } };
      }
      const cities = index();
      if (cities === null) throw notConfigured(missingConfiguration);
      return { body: { places: cities.search(textQuery, pageSize) } };
    },
  });

  if (apiKey !== null) return `places: forwarding to ${settings.placesUrl}`;
  if (settings.placesOffline)
    return "places: offline index of world cities (no Places API key set)";
  return "places: not configured (no Places API key, offline index turned off)";
}
