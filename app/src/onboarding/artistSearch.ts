import { SpotifyApi } from "../influences/SpotifyApi";
import type { ArtistSearch } from "./OnboardingStore";

/** The artist searches of the music service, through our server's relay. */
export function artistSearch(): ArtistSearch {
  const api = SpotifyApi.instance;
  return {
    searchArtists: (genres, query) => api.searchArtists(genres, query),
    getRelatedArtists: (artistId) => api.getRelatedArtists(artistId),
  };
}
