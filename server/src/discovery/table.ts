import {
  EARTH_DIAMETER_KM,
  type GeoCentre,
  type IdSet,
  type RankedFacts,
  type WireMap,
} from "@gigora/protocol";
import type Database from "better-sqlite3";
import type { DocumentStore } from "../documents/store.js";
import { DiscoveryCodes } from "./codes.js";
import { idSetOf, profileFacts } from "./facts.js";

/** Bumped whenever the table's rows are computed differently: the table is then built again. */
const LAYOUT_VERSION = "4";

/**
 * The instrument key of the row every listed user has, found by searches
 * without an instrument filter; rows of an instrument are keyed "=" and its id.
 */
const ANY_INSTRUMENT = "*";
const instrumentKey = (id: string) => `=${id}`;

/** One candidate of an area search, as the table keeps it (see `DiscoveryTable`). */
export type CandidateRow = [
  id: string,
  latitude: number,
  longitude: number,
  profileScore: number,
  lastLoginMicros: number | null,
  statusCode: number,
  genreMask: number,
  /** The genre ids as text, only when some of them have no bit in the mask. */
  genres: string | null,
  /** 1 with an influences list, 0 without. */
  hasInfluences: number,
  /** The influence ids as text, null when there are none. */
  influences: string | null,
];

const NO_IDS: IdSet = { has: () => false };

const isProfilePath = (path: string) => path.startsWith("users/") && path.indexOf("/", 6) === -1;

/**
 * What the ranked discovery listing reads, precomputed per user: one row
 * per (instrument, geohash, user), plus one under no instrument, holding
 * the point, the profile score, the last login, the status and the genre
 * and influence ids (the status and the genres as numbers, see
 * `DiscoveryCodes`). An area search reads the rows of its geohash cells
 * under its instruments in key order, without decoding a document. Only
 * users who can be found by an area search have rows: those with a stored
 * point who neither hide themselves nor are demonstration users.
 *
 * The rows change inside the transaction of every user write, so they are
 * always what the documents say (an undone write undoes them too).
 */
export class DiscoveryTable {
  private readonly deleteRows: Database.Statement;
  private readonly insertRow: Database.Statement;
  private readonly cellRows: Database.Statement;
  private readonly codes: DiscoveryCodes;

  /** Whether the rows were made for what is stored now, by this layout. */
  private built: boolean;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS discovery_meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) WITHOUT ROWID;
    `);
    const stored = db.prepare("SELECT value FROM discovery_meta WHERE key = 'layout'").get() as
      | { value: string }
      | undefined;
    this.built = stored?.value === LAYOUT_VERSION;
    // Rows of another layout are made again, in a table of this one.
    if (!this.built) db.exec("DROP TABLE IF EXISTS discovery_rows");
    db.exec(`
      CREATE TABLE IF NOT EXISTS discovery_rows (
        instrument TEXT NOT NULL,
        geohash TEXT NOT NULL,
        id TEXT NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        profile_score INTEGER NOT NULL,
        last_login INTEGER,
        status INTEGER NOT NULL,
        genre_mask INTEGER NOT NULL,
        genres TEXT,
        has_influences INTEGER NOT NULL,
        influences TEXT,
        PRIMARY KEY (instrument, geohash, id)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS discovery_rows_by_id ON discovery_rows (id);
    `);
    this.deleteRows = db.prepare("DELETE FROM discovery_rows WHERE id = ?");
    this.insertRow = db.prepare(
      `INSERT OR REPLACE INTO discovery_rows
         (instrument, geohash, id, latitude, longitude, profile_score, last_login, status, genre_mask, genres, has_influences, influences)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.cellRows = db
      .prepare(
        `SELECT id, latitude, longitude, profile_score, last_login, status, genre_mask, genres, has_influences, influences
         FROM discovery_rows
         WHERE instrument = :instrument AND geohash >= :low AND geohash <= :high
           AND latitude >= :south AND latitude <= :north
           AND longitude >= :west AND longitude <= :east
           AND (:filtered = 0 OR genre_mask & :genres != 0 OR genres IS NOT NULL)`,
      )
      .raw();
    this.codes = new DiscoveryCodes(db);
  }

  /**
   * Keeps the rows up to date with every user write of `store` from now on,
   * after building them for what is stored when they were made by another
   * version (or not at all).
   */
  follow(store: DocumentStore): void {
    store.watchWrites((path, after) => {
      // `undefined`: the write was undone, and with it the rows and codes it made.
      if (after === undefined) {
        this.codes.reload();
        return;
      }
      if (!isProfilePath(path)) return;
      this.put(path.slice(6), after);
    });
    const stored = this.db.prepare("SELECT value FROM discovery_meta WHERE key = 'layout'").get() as
      | { value: string }
      | undefined;
    if (stored?.value === LAYOUT_VERSION) return;
    this.db.transaction(() => {
      this.db.exec("DELETE FROM discovery_rows");
      this.codes.clear();
      // In batches by id: rows cannot be written while a read of the same connection is open.
      const batch = this.db.prepare(
        "SELECT id, data FROM documents WHERE collection = 'users' AND id > ? ORDER BY id LIMIT 2000",
      );
      let after = "";
      for (;;) {
        const users = batch.all(after) as { id: string; data: string }[];
        if (users.length === 0) break;
        for (const user of users) this.put(user.id, JSON.parse(user.data) as WireMap);
        after = users[users.length - 1].id;
      }
      this.db
        .prepare("INSERT OR REPLACE INTO discovery_meta (key, value) VALUES ('layout', ?)")
        .run(LAYOUT_VERSION);
    })();
    this.built = true;
  }

  /** Replaces a user's rows by those of the document (none for a deleted one). */
  private put(id: string, data: WireMap | null): void {
    this.deleteRows.run(id);
    if (data === null) return;
    const facts = profileFacts(data);
    if (facts.point === null || facts.fake || facts.hidden) return;
    const { latitude, longitude, geohash } = facts.point;
    const genres = this.codes.genreMaskOf(facts.genreIds, true);
    const status = this.codes.statusCodeOf(facts.statusId);
    for (const instrument of [ANY_INSTRUMENT, ...facts.instrumentIds.map(instrumentKey)]) {
      this.insertRow.run(
        instrument,
        geohash,
        id,
        latitude,
        longitude,
        facts.profileScore,
        facts.lastLoginMicros,
        status,
        genres.mask,
        genres.complete ? null : facts.genres,
        facts.influences === null ? 0 : 1,
        facts.influenceIds.length === 0 ? null : facts.influences,
      );
    }
  }

  /**
   * The rows of one geohash cell (every geohash that starts with `cell`)
   * under one instrument, or under none for searches without an instrument
   * filter. Ranges compare texts by code unit, as the document queries do.
   * Rows outside `box`, and rows without any of `genreIds` (when given),
   * may be left out: the caller still checks each row it gets.
   */
  cell(
    cell: string,
    instrument: string | null,
    box: SearchBox,
    genreIds: readonly string[],
  ): CandidateRow[] {
    return this.cellRows.all({
      instrument: instrument === null ? ANY_INSTRUMENT : instrumentKey(instrument),
      low: cell,
      high: `${cell}~`,
      ...box,
      filtered: genreIds.length > 0 ? 1 : 0,
      genres: this.codes.genreMaskOf(genreIds, false).mask,
    }) as CandidateRow[];
  }

  /** What the sorting score reads of a row. */
  rankedFactsOf(row: CandidateRow): RankedFacts {
    const [, , , profileScore, lastLoginMicros, statusCode, genreMask, genres, hasInfluences] = row;
    const influences = row[9];
    return {
      profileScore,
      lastLoginMicros,
      genreIds: genres === null ? this.codes.genresOfMask(genreMask) : idSetOf(genres),
      influenceIds: hasInfluences === 0 ? null : influences === null ? NO_IDS : idSetOf(influences),
      statusId: this.codes.statusOfCode(statusCode),
    };
  }
}

/** Latitudes and longitudes, in degrees, outside which no row can be in a search's reach. */
export interface SearchBox {
  south: number;
  north: number;
  west: number;
  east: number;
}

const KM_PER_DEGREE = (EARTH_DIAMETER_KM * Math.PI) / 360;

/**
 * A box that holds every point within `reachKm` of the centre, with room
 * to spare (distances are rounded to whole metres): no point further away
 * in latitude is in reach; in longitude the bound widens towards the poles
 * and is dropped near them and across the date line.
 */
export function searchBox(centre: GeoCentre, reachKm: number): SearchBox {
  const dLat = (reachKm + 0.01) / KM_PER_DEGREE + 1e-6;
  const south = centre.latitude - dLat;
  const north = centre.latitude + dLat;
  const widest = Math.max(Math.abs(south), Math.abs(north));
  const dLon = widest < 80 ? (1.01 * dLat) / Math.cos((widest * Math.PI) / 180) + 0.01 : 360;
  const west = centre.longitude - dLon;
  const east = centre.longitude + dLon;
  return west < -180 || east > 180
    ? { south, north, west: -1000, east: 1000 }
    : { south, north, west, east };
}
