import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { seedDir } from "../../seed/data.js";
import { fold, foldedWords } from "../text.js";

/** An artist as the catalogue service's replies give it (the fields the app reads, and a few more). */
export interface ArtistReply {
  id: string;
  name: string;
  type: "artist";
  uri: string;
  genres: string[];
  followers: { href: null; total: number };
  popularity: number;
  images: { url: string; width: number; height: number }[];
}

interface Artist {
  id: string;
  name: string;
  /** Genre names in lower case, the first being the one the artist is listed under. */
  genres: string[];
  followers: number;
  /** Folded name words, and the whole name without separators ("ac/dc" also as "acdc"). */
  words: string[];
  foldedName: string;
}

/** Where the catalogue's drawn thumbnails are served. */
export const artistImagesPrefix = "/api/relay/spotify/images/";

const base62 = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/** A stable artist id of the service's form (22 letters and digits) made from the name. */
function artistId(name: string): string {
  const digest = createHash("sha256").update(`artist:${name}`).digest();
  return Array.from(digest.subarray(0, 22), (byte) => base62[byte % 62]).join("");
}

/** The genre filter `genre:"a,b"` of a search text, and the words around it. */
export function parseArtistQuery(q: string): { words: string[]; genres: string[] } {
  const genres: string[] = [];
  const rest = q.replace(/genre:(?:"([^"]*)"?|(\S+))/gi, (_, quoted?: string, bare?: string) => {
    for (const genre of (quoted ?? bare ?? "").split(",")) {
      const name = fold(genre).trim();
      if (name) genres.push(name);
    }
    return " ";
  });
  return { words: foldedWords(rest), genres };
}

const relatedCount = 10;

/**
 * Our own offline artist catalogue: well-known artists listed under the
 * seed's genres (`artists.json`, most followed first in each genre, with
 * further genres after "|"), searched by name words and genre. Follower
 * counts are made up from the listing order; related artists are the ones
 * sharing the most genres.
 */
export class ArtistCatalogue {
  private readonly byId = new Map<string, Artist>();
  private readonly relatedIds = new Map<string, string[]>();

  private constructor(private readonly artists: Artist[]) {
    for (const artist of artists) this.byId.set(artist.id, artist);
  }

  static load(): ArtistCatalogue {
    const here = new URL(".", import.meta.url);
    const listing = JSON.parse(readFileSync(new URL("artists.json", here), "utf8")) as Record<
      string,
      string[]
    >;
    const genres = JSON.parse(readFileSync(join(seedDir, "genres.json"), "utf8")) as {
      id: string;
      name: string;
      displayOrder: number;
    }[];
    const genreName = new Map(genres.map((genre) => [genre.id, genre.name.toLowerCase()]));
    const artists: Artist[] = [];
    for (const genre of [...genres].sort((a, b) => a.displayOrder - b.displayOrder)) {
      const names = listing[genre.id];
      if (!names) throw new Error(`The artist catalogue lists no artist for the genre ${genre.id}`);
      const scale = 60_000_000 * 0.93 ** (genre.displayOrder - 1);
      names.forEach((entry, rank) => {
        const [name, extra = ""] = entry.split("|");
        const further = extra
          .split(",")
          .filter(Boolean)
          .map((genreId) => {
            const further = genreName.get(genreId);
            if (further === undefined) throw new Error(`Unknown genre ${genreId} for ${name}`);
            return further;
          });
        const id = artistId(name);
        const followers = Math.round(scale / (rank + 1)) + (id.charCodeAt(0) % 97) * 101;
        const folded = foldedWords(name);
        artists.push({
          id,
          name,
          genres: [genreName.get(genre.id) as string, ...further],
          followers,
          words: [...new Set([...folded, folded.join("")])],
          foldedName: folded.join(" "),
        });
      });
    }
    const catalogue = new ArtistCatalogue(artists);
    if (catalogue.byId.size !== artists.length) throw new Error("An artist is listed twice");
    return catalogue;
  }

  get size(): number {
    return this.artists.length;
  }

  /** Every genre name (lower case) that has artists. */
  genreNames(): Set<string> {
    return new Set(this.artists.flatMap((artist) => artist.genres));
  }

  /**
   * Artists whose name words start with every query word and, with a genre
   * filter, who have one of its genres. Text searches put whole-name and
   * name-start matches first, then the most followed; genre-only searches
   * give the most followed first.
   */
  search(q: string, limit: number, offset = 0): { items: ArtistReply[]; total: number } {
    const { words, genres } = parseArtistQuery(q);
    if (words.length === 0 && genres.length === 0) return { items: [], total: 0 };
    const wanted = new Set(genres);
    const phrase = words.join(" ");
    const scored: { artist: Artist; rank: number }[] = [];
    for (const artist of this.artists) {
      if (wanted.size > 0 && !artist.genres.some((genre) => wanted.has(genre))) continue;
      if (!words.every((word) => artist.words.some((own) => own.startsWith(word)))) continue;
      const rank =
        phrase === ""
          ? 2
          : artist.foldedName === phrase
            ? 0
            : artist.foldedName.startsWith(phrase)
              ? 1
              : 2;
      scored.push({ artist, rank });
    }
    scored.sort((a, b) => a.rank - b.rank || b.artist.followers - a.artist.followers);
    return {
      items: scored.slice(offset, offset + limit).map(({ artist }) => this.reply(artist)),
      total: scored.length,
    };
  }

  /** The artists related to one, most alike first; undefined for an unknown id. */
  related(id: string): ArtistReply[] | undefined {
    const artist = this.byId.get(id);
    if (artist === undefined) return undefined;
    let ids = this.relatedIds.get(id);
    if (ids === undefined) {
      ids = this.findRelated(artist);
      this.relatedIds.set(id, ids);
    }
    return ids.map((other) => this.reply(this.byId.get(other) as Artist));
  }

  /** The artist's drawn thumbnail name and initials source, or undefined. */
  artist(id: string): { id: string; name: string } | undefined {
    return this.byId.get(id);
  }

  private findRelated(artist: Artist): string[] {
    const own = new Set(artist.genres);
    const closeness = (other: Artist) =>
      (other.genres[0] === artist.genres[0] ? 3 : 0) +
      other.genres.filter((genre) => own.has(genre)).length;
    const popularityGap = (other: Artist) => Math.abs(Math.log(other.followers / artist.followers));
    return this.artists
      .filter((other) => other !== artist && closeness(other) > 0)
      .map((other) => ({ other, close: closeness(other), gap: popularityGap(other) }))
      .sort(
        (a, b) => b.close - a.close || a.gap - b.gap || a.other.name.localeCompare(b.other.name),
      )
      .slice(0, relatedCount)
      .map(({ other }) => other.id);
  }

  private reply(artist: Artist): ArtistReply {
    const url = `${artistImagesPrefix}${artist.id}.svg`;
    return {
      id: artist.id,
      name: artist.name,
      type: "artist",
      uri: `spotify:artist:${artist.id}`,
      genres: artist.genres,
      followers: { href: null, total: artist.followers },
      popularity: Math.min(100, Math.round(Math.log10(artist.followers) * 13)),
      images: [640, 320, 160].map((size) => ({ url, width: size, height: size })),
    };
  }
}
