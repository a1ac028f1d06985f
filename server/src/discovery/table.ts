import type { WireMap } from "@gigora/protocol";
import type Database from "better-sqlite3";
import type { DocumentStore } from "../documents/store.js";
import { profileFacts } from "./facts.js";

/** Bumped whenever the table's rows are computed differently: the table is then built again. */
const LAYOUT_VERSION = "1";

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
  statusId: string | null,
  genres: string,
  influences: string | null,
];

const isProfilePath = (path: string) => path.startsWith("users/") && path.indexOf("/", 6) === -1;

/**
 * What the ranked discovery listing reads, precomputed per user: one row
 * per (instrument, geohash, user), plus one under no instrument, holding
 * the point, the profile score, the last login, the status and the genre
 * and influence ids. An area search reads the rows of its geohash cells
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

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS discovery_rows (
        instrument TEXT NOT NULL,
        geohash TEXT NOT NULL,
        id TEXT NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        profile_score INTEGER NOT NULL,
        last_login INTEGER,
        status TEXT,
        genres TEXT NOT NULL,
        influences TEXT,
        PRIMARY KEY (instrument, geohash, id)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS discovery_rows_by_id ON discovery_rows (id);
      CREATE TABLE IF NOT EXISTS discovery_meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) WITHOUT ROWID;
    `);
    this.deleteRows = db.prepare("DELETE FROM discovery_rows WHERE id = ?");
    this.insertRow = db.prepare(
      `INSERT OR REPLACE INTO discovery_rows
         (instrument, geohash, id, latitude, longitude, profile_score, last_login, status, genres, influences)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.cellRows = db
      .prepare(
        `SELECT id, latitude, longitude, profile_score, last_login, status, genres, influences
         FROM discovery_rows WHERE instrument = ? AND geohash >= ? AND geohash <= ?`,
      )
      .raw();
  }

  /**
   * Keeps the rows up to date with every user write of `store` from now on,
   * after building them for what is stored when they were made by another
   * version (or not at all).
   */
  follow(store: DocumentStore): void {
    store.watchWrites((path, after) => {
      // `undefined`: the write was undone, and with it the rows it changed.
      if (after === undefined || !isProfilePath(path)) return;
      this.put(path.slice(6), after);
    });
    const stored = this.db.prepare("SELECT value FROM discovery_meta WHERE key = 'layout'").get() as
      | { value: string }
      | undefined;
    if (stored?.value === LAYOUT_VERSION) return;
    this.db.transaction(() => {
      this.db.exec("DELETE FROM discovery_rows");
      const users = this.db
        .prepare("SELECT id, data FROM documents WHERE collection = 'users'")
        .iterate() as IterableIterator<{ id: string; data: string }>;
      for (const user of users) this.put(user.id, JSON.parse(user.data) as WireMap);
      this.db
        .prepare("INSERT OR REPLACE INTO discovery_meta (key, value) VALUES ('layout', ?)")
        .run(LAYOUT_VERSION);
    })();
  }

  /** Replaces a user's rows by those of the document (none for a deleted one). */
  private put(id: string, data: WireMap | null): void {
    this.deleteRows.run(id);
    if (data === null) return;
    const facts = profileFacts(data);
    if (facts.point === null || facts.fake || facts.hidden) return;
    const { latitude, longitude, geohash } = facts.point;
    for (const instrument of [ANY_INSTRUMENT, ...facts.instrumentIds.map(instrumentKey)]) {
      this.insertRow.run(
        instrument,
        geohash,
        id,
        latitude,
        longitude,
        facts.profileScore,
        facts.lastLoginMicros,
        facts.statusId,
        facts.genres,
        facts.influences,
      );
    }
  }

  /**
   * The rows of one geohash cell (every geohash that starts with `cell`)
   * under one instrument, or under none for searches without an instrument
   * filter. Ranges compare texts by code unit, as the document queries do.
   */
  cell(cell: string, instrument: string | null): CandidateRow[] {
    return this.cellRows.all(
      instrument === null ? ANY_INSTRUMENT : instrumentKey(instrument),
      cell,
      `${cell}~`,
    ) as CandidateRow[];
  }
}
