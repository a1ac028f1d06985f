import { GEOPOINT_TAG, TIMESTAMP_TAG, type WireMap, type WireValue } from "@gigora/protocol";
import ngeohash from "ngeohash";
import { recording, recordingPoolSize } from "./audio.js";
import type { SeedCity, SeedData, SeedInstrument } from "./data.js";
import { portraitCount } from "./pictures.js";
import { SeededRandom } from "./random.js";

/** How many demonstration musicians live around each city. */
export const musiciansPerCity = 8;
/** The farthest a demonstration musician lives from their city's centre, in kilometres. */
export const scatterRadiusKm = 25;

/**
 * The moment the demonstration profiles are dated from. A fixed moment keeps
 * every load identical, so reloading changes nothing.
 */
const referenceMicros = Date.UTC(2026, 11, 1, 12, 0, 0) * 1000;
const dayMicros = 86_400_000_000;

/** The addresses of the pictures one musician's document points at. */
export interface MusicianPictureUrls {
  profilePicture: string | null;
  profilePictureThumbnail: string | null;
  cover: string | null;
  /** In the order of `DemoMusician.photos`. */
  photos: string[];
  /** In the order of `DemoMusician.recordings`. */
  recordings: string[];
}

/** A demonstration musician: who they are, and which pictures their document needs. */
export interface DemoMusician {
  id: string;
  cityKey: string;
  /** Which portrait drawing to use, or null for no profile picture. */
  portrait: number | null;
  /** Index into the featured covers, or null for no cover. */
  cover: number | null;
  /** Photos to store at "photos/{id}/{photo id}", drawn from the seed. */
  photos: { id: string; seed: number }[];
  /** Recordings to store at "audio/{id}/{recording id}": which of the shared tunes, and its titles. */
  recordings: { id: string; slot: number; name: string; description: string; waveform: number[] }[];
  /** The user document, with the stored point, once the pictures' addresses are known. */
  document(urls: MusicianPictureUrls): WireMap;
}

/** A document-database timestamp of whole microseconds since the epoch. */
export function timestampValue(micros: number): WireValue {
  const seconds = Math.floor(micros / 1e6);
  return { [TIMESTAMP_TAG]: [seconds, (micros - seconds * 1e6) * 1000] };
}

/** The stored point of a position: the point itself and its 9-character geohash. */
export function geoFirePoint(latitude: number, longitude: number): WireMap {
  return {
    geopoint: { [GEOPOINT_TAG]: [latitude, longitude] },
    geohash: ngeohash.encode(latitude, longitude, 9),
  };
}

/** The point `distanceKm` away from a start point in the direction `bearing` (radians). */
export function destination(
  latitude: number,
  longitude: number,
  distanceKm: number,
  bearing: number,
): { latitude: number; longitude: number } {
  const earthRadiusKm = 6371;
  const angle = distanceKm / earthRadiusKm;
  const lat1 = (latitude * Math.PI) / 180;
  const lon1 = (longitude * Math.PI) / 180;
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing),
  );
  const lon2 =
    lon1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(angle) * Math.cos(lat1),
      Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2),
    );
  const round = (x: number) => Math.round(x * 1e7) / 1e7;
  return {
    latitude: round((lat2 * 180) / Math.PI),
    longitude: round((((lon2 * 180) / Math.PI + 540) % 360) - 180),
  };
}

/** Lower-case letters and digits only, for user names on other services. */
function slug(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
}

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

const base62 = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/** How complete a profile is: rich profiles rank high, sparse ones show what a new user looks like. */
type Richness = "full" | "partial" | "sparse";

/** The address at which the seed serves an artist's thumbnail drawing. */
export const artistThumbnailUrl = (artistId: string) => `/api/seed/assets/artists/${artistId}.svg`;

/**
 * The demonstration musicians: `musiciansPerCity` around each city, every
 * one drawn from a random source seeded by the city and the musician's
 * number, so each comes out the same on every load.
 */
export function demoMusicians(data: SeedData): DemoMusician[] {
  const instruments = [...data.instruments].sort((a, b) => a.displayOrder - b.displayOrder);
  // Common instruments come up more often than rare ones.
  const weighted: SeedInstrument[] = instruments.flatMap((instrument, index) =>
    index < 12 ? [instrument, instrument, instrument] : [instrument],
  );
  // The app asks for the wanted musician only with the "band-looking" status.
  const musicianStatuses = data.statuses.filter((status) => status.name === "band-looking");
  const musicians: DemoMusician[] = [];
  for (const city of data.cities) {
    const cityRandom = new SeededRandom(`city:${city.key}`);
    const pool = data.people.names[city.key];
    const firsts = cityRandom.shuffle(pool.first);
    const lasts = cityRandom.shuffle(pool.last);
    // Every status shows up in every city; the rest are random.
    const statuses = cityRandom.shuffle([
      ...data.statuses,
      ...Array.from({ length: Math.max(0, musiciansPerCity - data.statuses.length) }, () =>
        cityRandom.pick(data.statuses),
      ),
    ]);
    for (let n = 0; n < musiciansPerCity; n++) {
      musicians.push(
        oneMusician(data, city, n, {
          first: firsts[n % firsts.length],
          last: lasts[n % lasts.length],
          status: statuses[n % statuses.length],
          weighted,
          musicianStatuses: new Set(musicianStatuses.map((status) => status.id)),
        }),
      );
    }
  }
  return musicians;
}

function oneMusician(
  data: SeedData,
  city: SeedCity,
  n: number,
  given: {
    first: string;
    last: string;
    status: SeedData["statuses"][number];
    weighted: SeedInstrument[];
    musicianStatuses: Set<string>;
  },
): DemoMusician {
  const random = new SeededRandom(`musician:${city.key}:${n}`);
  const id = `demo${city.key}${String(n + 1).padStart(2, "0")}`;
  // The first two of each city are complete profiles, the last one is sparse.
  const richness: Richness =
    n < 2
      ? "full"
      : n === musiciansPerCity - 1
        ? "sparse"
        : random.chance(0.6)
          ? "full"
          : "partial";

  const status = given.status;
  const isBand = status.id === "band-looking" && random.chance(0.6);
  const words = data.people.bandWords;
  const displayName = isBand
    ? `${random.pick(words.first)} ${random.pick(words.second)}`
    : `${given.first} ${given.last}`;

  const main = random.pick(given.weighted);
  const instrumentIds = [main.id];
  for (let extra = random.int(0, richness === "sparse" ? 0 : 2); extra > 0; extra--) {
    const other = random.pick(given.weighted);
    if (!instrumentIds.includes(other.id)) instrumentIds.push(other.id);
  }
  const mainInstrumentId = richness === "sparse" && random.chance(0.5) ? null : main.id;

  const genres = random.sample(data.genres, richness === "sparse" ? 1 : random.int(2, 5));
  const genreIds = genres.map((genre) => genre.id);

  let searchMusicianId: string | null = null;
  if (given.musicianStatuses.has(status.id)) {
    const wanted = given.weighted.filter((instrument) => !instrumentIds.includes(instrument.id));
    searchMusicianId = random.pick(wanted).id;
  }

  const fill = (text: string) =>
    text
      .replaceAll("{instrument}", main.name.toLowerCase())
      .replaceAll("{musician}", main.musician)
      .replaceAll("{genre}", genres[0].name === "R&B" ? "R&B" : genres[0].name.toLowerCase())
      .replaceAll("{city}", city.name);
  const bio = makeBio(random, data, richness, isBand, fill);

  const influenceCount =
    richness === "full" ? random.int(3, 5) : richness === "partial" ? random.int(0, 2) : 0;
  const influences = random.sample(data.people.artists, influenceCount).map((artist) => ({
    id: artist.id,
    name: artist.name,
    thumbnailUrl: artistThumbnailUrl(artist.id),
  }));

  let links: Record<string, string> | null = null;
  const linkCount =
    richness === "full" ? random.int(2, 4) : richness === "partial" ? random.int(0, 1) : 0;
  if (linkCount > 0) {
    links = {};
    const handle = slug(displayName) + (random.chance(0.4) ? String(random.int(1, 99)) : "");
    for (const kind of random
      .sample(data.links, linkCount)
      .sort((a, b) => a.displayOrder - b.displayOrder)) {
      links[kind.id] =
        kind.id === "spotify"
          ? Array.from({ length: 22 }, () => random.pick([...base62])).join("")
          : handle;
    }
  }

  let profileDetailSelections: Record<string, string> | null = null;
  const answered =
    richness === "full"
      ? data.questions
      : richness === "partial"
        ? random.sample(data.questions, random.int(1, 2))
        : [];
  if (answered.length > 0) {
    profileDetailSelections = {};
    for (const question of [...answered].sort((a, b) => a.displayOrder - b.displayOrder)) {
      profileDetailSelections[question.id] = random.pick(question.options).id;
    }
  }

  const memberSince =
    referenceMicros - random.int(20, 700) * dayMicros - random.int(0, dayMicros - 1);
  const lastLogin = Math.max(
    memberSince + dayMicros,
    referenceMicros -
      random.int(0, richness === "sparse" ? 60 : 20) * dayMicros -
      random.int(0, dayMicros - 1),
  );
  const lastReadTerms = lastLogin;

  const portrait =
    richness === "sparse" && random.chance(0.5) ? null : random.int(0, portraitCount - 1);
  const cover = richness === "sparse" ? null : random.int(0, 5);
  const photos =
    richness === "full"
      ? Array.from({ length: random.int(2, 4) }, (_, k) => ({
          id: String(memberSince + (k + 1) * 3_600_000_000 + random.int(0, 999_999)),
          seed: random.int(1, 2 ** 31 - 1),
        }))
      : [];

  const recordings =
    richness === "full"
      ? random.sample(data.people.recordings, random.int(1, 2)).map((title, k) => {
          const slot = random.int(0, recordingPoolSize - 1);
          return {
            id: String(memberSince + (k + 1) * 7_200_000_000 + random.int(0, 999_999)),
            slot,
            name: title.name,
            description: title.description,
            waveform: recording(slot).waveform,
          };
        })
      : [];

  const distance = 0.5 + (scatterRadiusKm - 0.5) * Math.sqrt(random.next());
  const position = destination(
    city.latitude,
    city.longitude,
    distance,
    random.next() * 2 * Math.PI,
  );

  return {
    id,
    cityKey: city.key,
    portrait,
    cover,
    photos,
    recordings,
    document(urls) {
      // The 25 keys of the user document form, in its order, then the stored point.
      return {
        displayName,
        profilePictureUrl: urls.profilePicture,
        profilePictureThumbnailUrl: urls.profilePictureThumbnail,
        coverPictureUrl: urls.cover,
        bio,
        instrumentIds,
        genreIds,
        mainInstrumentId,
        statusId: status.id,
        searchMusicianId,
        youtubeVideoId: null,
        fake: true,
        hiddenUserIds: [],
        blockedUserIds: [],
        blockedByUserIds: [],
        hidden: false,
        fcmToken: null,
        memberSince: timestampValue(memberSince),
        lastLogin: timestampValue(lastLogin),
        lastReadTerms: timestampValue(lastReadTerms),
        profileDetailSelections,
        influences,
        audioUrlFiles: recordings.map((item, index) => ({
          id: item.id,
          name: item.name,
          description: item.description,
          waveform: item.waveform,
          url: urls.recordings[index],
        })),
        photoUrlFiles: photos.map((photo, index) => ({ id: photo.id, url: urls.photos[index] })),
        links,
        geoFirePoint: geoFirePoint(position.latitude, position.longitude),
      };
    },
  };
}

function makeBio(
  random: SeededRandom,
  data: SeedData,
  richness: Richness,
  isBand: boolean,
  fill: (text: string) => string,
): string | null {
  const bio = data.people.bio;
  const opener = capitalise(fill(random.pick(isBand ? bio.bandOpeners : bio.openers)));
  if (richness === "sparse") return random.chance(0.5) ? null : opener;
  const middles = random.sample(bio.middles, richness === "full" ? random.int(2, 3) : 1);
  const parts = [opener, ...middles.map(fill)];
  if (richness === "full" || random.chance(0.5)) parts.push(random.pick(bio.closers));
  return parts.join(" ");
}
