import { relayRefusal, sendOutside } from "../backend/relay";
import { createPosition } from "./GeolocationUtils";
import { GooglePlace } from "./models/GooglePlace";

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** One place of a text search reply; a place without its name, address or coordinates fails the search. */
function readPlace(item: unknown): GooglePlace {
  const place = (item ?? {}) as {
    displayName?: { text?: unknown };
    formattedAddress?: unknown;
    location?: { latitude?: unknown; longitude?: unknown };
  };
  const name = place.displayName?.text;
  const { latitude, longitude } = place.location ?? {};
  if (typeof name !== "string" || typeof place.formattedAddress !== "string") {
    throw new Error("A place of the search reply has no name or address");
  }
  if (!isNumber(latitude) || !isNumber(longitude)) {
    throw new Error("A place of the search reply has no coordinates");
  }
  return new GooglePlace(name, place.formattedAddress, createPosition(latitude, longitude));
}

/**
 * The place text search. The request goes through our server's relay, which
 * holds the service's key and adds the field mask; a server without a key
 * answers from its offline index of world cities.
 */
export const GooglePlacesApi = {
  /**
   * The places the service finds for the query, in its order. Fails with
   * "Incorrect Spaces API configuration" when the server has neither a key
   * nor its offline index, and with the relay's message when the search
   * could not be made.
   */
  async searchPlaces(query: string): Promise<GooglePlace[]> {
    const reply = await sendOutside("places", {
      method: "POST",
      path: "/v1/places:searchText",
      body: { textQuery: query },
    });
    const refusal = relayRefusal(reply);
    if (refusal) throw new Error(refusal.message);
    if (reply.body === undefined) throw new Error("The place search reply is not JSON");
    const places = (reply.body as { places?: unknown } | null)?.places;
    if (places === undefined || places === null) return [];
    if (!Array.isArray(places)) throw new Error("The place search reply has no list of places");
    return places.map(readPlace);
  },
} as const;
