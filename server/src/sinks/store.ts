/*
 * Keeps analytics events and crash reports in two SQLite tables and reads them back newest first.
 * The insert functions turn values without a column type of their own into storable ones (params
 * and logs into JSON text, fatal into 1 or 0), and the list functions undo exactly that, so both
 * sides must change together. ensureSinkTables has to run on a database before the other functions
 * use it.
 */
import type { Db } from "../db.js";

/** Tables operators read to follow usage and failures of the app. */
export function ensureSinkTables(db: Db): void {
  // Can run at every start, since existing tables are left alone. For the same reason a column
  // added here does not reach a database that already has the table. SQLite numbers the rows
  // itself when an insert leaves out the id.
  db.exec(`
    CREATE TABLE IF NOT EXISTS analytics_events (
      id INTEGER PRIMARY KEY,
      received_at INTEGER NOT NULL,
      occurred_at INTEGER,
      uid TEXT,
      kind TEXT NOT NULL,
      name TEXT,
      params TEXT
    );
    CREATE INDEX IF NOT EXISTS analytics_events_received ON analytics_events (received_at);
    CREATE TABLE IF NOT EXISTS crash_reports (
      id INTEGER PRIMARY KEY,
      received_at INTEGER NOT NULL,
      occurred_at INTEGER,
      uid TEXT,
      fatal INTEGER NOT NULL,
      message TEXT NOT NULL,
      stack TEXT,
      reason TEXT,
      logs TEXT,
      path TEXT,
      user_agent TEXT
    );
    CREATE INDEX IF NOT EXISTS crash_reports_received ON crash_reports (received_at);
  `);
}

export interface StoredAnalyticsEvent {
  id: number;
  receivedAt: number;
  /**
   * Time in the sender's own account, or null when none was sent; receivedAt is the server's
   * clock.
   */
  occurredAt: number | null;
  /** Signed-in account that sent it, taken from the session, or null. */
  uid: string | null;
  kind: "event" | "screen_view" | "user_id";
  /** Event name, screen name, or the analytics user id the app set. */
  name: string | null;
  /**
   * The analytics route fills this for the "event" kind only.
   */
  params: Record<string, string | number | boolean> | null;
}

export interface StoredCrashReport {
  id: number;
  receivedAt: number;
  occurredAt: number | null;
  uid: string | null;
  fatal: boolean;
  message: string;
  stack: string | null;
  reason: string | null;
  logs: string[];
  path: string | null;
  userAgent: string | null;
}

export function insertAnalyticsEvents(db: Db, rows: Omit<StoredAnalyticsEvent, "id">[]): void {
  const insert = db.prepare(
    `INSERT INTO analytics_events (received_at, occurred_at, uid, kind, name, params)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // transaction() returns a function, and the trailing call runs it. If one row fails, the whole
  // batch is rolled back, so a batch is stored complete or not at all.
  db.transaction(() => {
    for (const row of rows) {
      insert.run(
        row.receivedAt,
        row.occurredAt,
        row.uid,
        row.kind,
        row.name,
        row.params === null ? null : JSON.stringify(row.params),
      );
    }
  })();
}

export function insertCrashReport(db: Db, row: Omit<StoredCrashReport, "id">): number {
  const result = db
    .prepare(
      `INSERT INTO crash_reports
         (received_at, occurred_at, uid, fatal, message, stack, reason, logs, path, user_agent)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.receivedAt,
      row.occurredAt,
      row.uid,
      row.fatal ? 1 : 0,
      row.message,
      row.stack,
      row.reason,
      JSON.stringify(row.logs),
      row.path,
      row.userAgent,
    );
  // The driver may type the row id as a number or a bigint; callers get a plain number, which the
  // crash route sends back as JSON.
  return Number(result.lastInsertRowid);
}

/** The newest analytics records first. */
export function listAnalyticsEvents(db: Db, limit = 100): StoredAnalyticsEvent[] {
  // Ordering by id rather than received_at also settles the order of rows from one batch, which
  // share the same time.
  const rows = db
    .prepare(
      `SELECT id, received_at AS receivedAt, occurred_at AS occurredAt, uid, kind, name, params
       FROM analytics_events ORDER BY id DESC LIMIT ?`,
    )
    .all(limit) as (Omit<StoredAnalyticsEvent, "params"> & { params: string | null })[];
  // Params come back as JSON text and are parsed here; a null column stays null, so "no params"
  // differs from an empty object.
  return rows.map((row) => ({
    ...row,
    params: row.params === null ? null : JSON.parse(row.params),
  }));
}

/** The newest crash reports first. */
export function listCrashReports(db: Db, limit = 100): StoredCrashReport[] {
  const rows = db
    .prepare(
      `SELECT id, received_at AS receivedAt, occurred_at AS occurredAt, uid, fatal, message,
              stack, reason, logs, path, user_agent AS userAgent
       FROM crash_reports ORDER BY id DESC LIMIT ?`,
    )
    .all(limit) as (Omit<StoredCrashReport, "fatal" | "logs"> & {
    /**
     * The raw row types differ from StoredCrashReport in these two fields, which the mapping below
     * converts: 1 becomes true, and a null logs column an empty list.
     */
    fatal: number;
    logs: string | null;
  })[];
  return rows.map((row) => ({
    ...row,
    fatal: row.fatal === 1,
    logs: row.logs === null ? [] : JSON.parse(row.logs),
  }));
}
