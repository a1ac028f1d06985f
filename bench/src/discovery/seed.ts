import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { DiscoveryTable } from "../../../server/src/discovery/table";
import { DocumentStore } from "../../../server/src/documents/store";
import { type SeedUser, seedUser } from "./population";

const CHUNK = 50_000;

/**
 * The server's database file in a data folder, opened as the server opens
 * it, with the document engine (and the discovery table it keeps) on top. Seeding writes through the engine
 * (its checks, its list-element side table and its field indexes) in big
 * transactions.
 */
export class Seeder {
  readonly db: Database.Database;
  readonly store: DocumentStore;
  seeded = 0;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, "gigora.sqlite"));
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    // A large page cache keeps the index pages that random geohashes touch in memory.
    this.db.pragma("cache_size = -1000000");
    this.store = new DocumentStore(this.db);
    // The server's ranked pages read rows kept by every user write, as the server keeps them.
    new DiscoveryTable(this.db).follow(this.store);
  }

  /** Adds users up to `total`, reporting progress; each user is handed to `each` too. */
  seedUpTo(total: number, nowSeconds: number, each?: (user: SeedUser) => void): void {
    const started = performance.now();
    while (this.seeded < total) {
      const end = Math.min(total, this.seeded + CHUNK);
      this.store.transaction(() => {
        for (let n = this.seeded; n < end; n++) {
          const user = seedUser(n, nowSeconds);
          this.store.set(`users/${user.id}`, user.data);
          each?.(user);
        }
      });
      this.seeded = end;
      if (process.stderr.isTTY) {
        const rate = (this.seeded / (performance.now() - started)) * 1000;
        process.stderr.write(`\rseeding ${this.seeded}/${total} (${Math.round(rate)}/s)   `);
      }
    }
    if (process.stderr.isTTY) process.stderr.write("\n");
    this.db.pragma("wal_checkpoint(TRUNCATE)");
  }

  close(): void {
    this.db.close();
  }
}

/**
 * The same users in a plain table: position columns, a geohash index and
 * two membership tables, for the baseline of one hand-written SQLite query.
 */
export class Baseline {
  private readonly db: Database.Database;
  private readonly insertUser: Database.Statement;
  private readonly insertInstrument: Database.Statement;
  private readonly insertGenre: Database.Statement;
  private rows: SeedUser[] = [];
  private readonly searches = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.exec(`
      CREATE TABLE users (id TEXT PRIMARY KEY, lat REAL NOT NULL, lng REAL NOT NULL,
        geohash TEXT NOT NULL, data TEXT NOT NULL);
      CREATE INDEX users_geohash ON users (geohash);
      CREATE TABLE user_instruments (user_id TEXT NOT NULL, instrument TEXT NOT NULL,
        PRIMARY KEY (user_id, instrument)) WITHOUT ROWID;
      CREATE TABLE user_genres (user_id TEXT NOT NULL, genre TEXT NOT NULL,
        PRIMARY KEY (user_id, genre)) WITHOUT ROWID;
    `);
    this.insertUser = this.db.prepare(
      "INSERT INTO users (id, lat, lng, geohash, data) VALUES (?, ?, ?, ?, ?)",
    );
    this.insertInstrument = this.db.prepare(
      "INSERT INTO user_instruments (user_id, instrument) VALUES (?, ?)",
    );
    this.insertGenre = this.db.prepare("INSERT INTO user_genres (user_id, genre) VALUES (?, ?)");
  }

  add(user: SeedUser): void {
    // The server leaves profiles that hide themselves out of others' area searches.
    if (user.data.hidden === true) return;
    this.rows.push(user);
    if (this.rows.length >= CHUNK) this.flush();
  }

  flush(): void {
    const rows = this.rows;
    this.rows = [];
    this.db.transaction(() => {
      for (const user of rows) {
        this.insertUser.run(
          user.id,
          user.latitude,
          user.longitude,
          user.geohash,
          JSON.stringify(user.data),
        );
        for (const instrument of user.instrumentIds) this.insertInstrument.run(user.id, instrument);
        for (const genre of user.genreIds) this.insertGenre.run(user.id, genre);
      }
    })();
  }

  /**
   * The filtered area search as one query: the geohash ranges of the cells
   * on the geohash index, both memberships checked on their primary keys,
   * and the rows' own text returned as the app's search returns documents.
   */
  search(
    cells: string[],
    instrument: string,
    genre: string,
  ): { id: string; lat: number; lng: number; data: string }[] {
    const ranges = cells.map(() => "(geohash >= ? AND geohash <= ?)").join(" OR ");
    const sql = `SELECT id, lat, lng, data FROM users WHERE (${ranges})
      AND EXISTS (SELECT 1 FROM user_instruments i WHERE i.user_id = users.id AND i.instrument = ?)
      AND EXISTS (SELECT 1 FROM user_genres g WHERE g.user_id = users.id AND g.genre = ?)`;
    let statement = this.searches.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.searches.set(sql, statement);
    }
    return statement.all(...cells.flatMap((cell) => [cell, `${cell}~`]), instrument, genre) as {
      id: string;
      lat: number;
      lng: number;
      data: string;
    }[];
  }

  plan(cells: string[], instrument: string, genre: string): string[] {
    const ranges = cells.map(() => "(geohash >= ? AND geohash <= ?)").join(" OR ");
    return (
      this.db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT id FROM users WHERE (${ranges})
          AND EXISTS (SELECT 1 FROM user_instruments i WHERE i.user_id = users.id AND i.instrument = ?)
          AND EXISTS (SELECT 1 FROM user_genres g WHERE g.user_id = users.id AND g.genre = ?)`,
        )
        .all(...cells.flatMap((cell) => [cell, `${cell}~`]), instrument, genre) as {
        detail: string;
      }[]
    ).map((row) => row.detail);
  }

  close(): void {
    this.db.close();
  }
}
