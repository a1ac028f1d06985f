import { ArtistCatalogue } from "../../server/src/relay/spotify/catalogue";
import { reportLatency, startRelayServer, timeEach } from "./relay/server";

const SEARCHES = 1000;

/**
 * Artist searches as onboarding sends them, on the offline catalogue: name
 * prefixes typed so far ("mil,", "the be,") and genre-only searches, each
 * once through the relay over HTTP and once as the raw in-process lookup.
 */
export async function run(): Promise<void> {
  const catalogue = ArtistCatalogue.load();
  const genres = [...catalogue.genreNames()];
  const names = catalogue.search(`genre:"${genres.join(",")}"`, 1000).items.map((a) => a.name);
  const queries = Array.from({ length: SEARCHES }, (_, i) => {
    if (i % 5 === 4) return `genre:"${genres[i % genres.length]}"`;
    const name = names[(i * 7919) % names.length];
    return `${name.slice(0, 2 + (i % 6))},`;
  });

  const { server, cookie } = await startRelayServer({ spotifyOffline: true });
  try {
    const search = async (q: string) => {
      const response = await fetch(
        `${server.url}/api/relay/spotify/v1/search?q=${encodeURIComponent(q)}&type=artist`,
        { headers: { cookie } },
      );
      if (response.status !== 200) throw new Error(`search failed with HTTP ${response.status}`);
      await response.arrayBuffer();
    };
    await timeEach(queries.slice(0, 50), search);
    reportLatency("influences.search", await timeEach(queries, search));
    reportLatency("influences.raw", await timeEach(queries, (q) => catalogue.search(q, 20)), [
      "p95",
    ]);
  } finally {
    await server.close();
  }
}
