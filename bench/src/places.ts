import { CityIndex } from "../../server/src/relay/places/cityIndex";
import { reportLatency, startRelayServer, timeEach } from "./relay/server";
import { report } from "./report";

const SEARCHES = 1000;

/** Places people look for, typed in part or in full, with or without their country. */
const typed = [
  "Par",
  "Paris",
  "London",
  "Lond",
  "New York",
  "Berl",
  "Berlin Germany",
  "Los Angeles",
  "Barc",
  "Rome",
  "Amsterdam",
  "Athens",
  "Vienna",
  "Dublin",
  "Copenhagen",
  "Zurich",
  "Stockholm",
  "Lisbon",
  "Prague",
  "Brussels",
  "São Paulo",
  "sao paulo",
  "Tokyo",
  "Mexico",
  "Buenos Aires",
  "Manchester",
  "Glasgow",
  "Austin TX",
  "Portland",
  "Lyon",
  "Marseille",
  "Munich",
  "Köln",
  "Hamburg",
  "Milan",
  "Napoli",
  "Kraków",
  "Warsaw",
  "Budapest",
  "Seoul",
  "Mumbai",
  "Lagos",
  "Nairobi",
  "Cape Town",
  "Sydney",
  "Melbourne",
  "Toronto",
  "Montreal",
  "Chicago",
  "San Fr",
];

/**
 * Place searches on the offline index of world cities: through the relay
 * over HTTP (the first search builds the index and is left out), and the
 * raw in-process lookup.
 */
export async function run(): Promise<void> {
  const queries = Array.from({ length: SEARCHES }, (_, i) => typed[(i * 31) % typed.length]);
  const { server, cookie } = await startRelayServer({});
  try {
    const search = async (textQuery: string) => {
      const response = await fetch(`${server.url}/api/relay/places/v1/places:searchText`, {
        method: "POST",
        headers: { cookie, "content-type": "application/json", origin: server.url },
        body: JSON.stringify({ textQuery }),
      });
      if (response.status !== 200) throw new Error(`search failed with HTTP ${response.status}`);
      await response.arrayBuffer();
    };
    const [first] = await timeEach(["Paris"], search);
    report("places.first_search_ms", first, "ms");
    await timeEach(queries.slice(0, 50), search);
    reportLatency("places.search", await timeEach(queries, search));
    const index = CityIndex.fromPackage();
    reportLatency("places.raw", await timeEach(queries, (q) => index.search(q, 20)), ["p95"]);
  } finally {
    await server.close();
  }
}
