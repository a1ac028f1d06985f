import type { Db } from "../db.js";

/** The table of reports users filed about other users. */
export function ensureReportsTable(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_reports (
      id INTEGER PRIMARY KEY,
      received_at INTEGER NOT NULL,
      reporter_uid TEXT NOT NULL,
      reported_uid TEXT NOT NULL,
      reason TEXT NOT NULL,
      text TEXT NOT NULL,
      profile TEXT,
      messages TEXT NOT NULL
    );
  `);
}

export interface UserReport {
  id: number;
  receivedAt: number;
  reporterUid: string;
  reportedUid: string;
  /** "fakeProfile", "harassment", "spam" or "other". */
  reason: string;
  /** What the reporter wrote; may be empty. */
  text: string;
  /** The reported user's profile document as it stood when the report came in, or null. */
  profile: unknown;
  /** The last messages of the two users' chat, oldest first. */
  messages: unknown[];
}

export function insertReport(db: Db, report: Omit<UserReport, "id">): number {
  const result = db
    .prepare(
      `INSERT INTO user_reports (received_at, reporter_uid, reported_uid, reason, text, profile, messages)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      report.receivedAt,
      report.reporterUid,
      report.reportedUid,
      report.reason,
      report.text,
      report.profile === null ? null : JSON.stringify(report.profile),
      JSON.stringify(report.messages),
    );
  return Number(result.lastInsertRowid);
}

interface ReportRow {
  id: number;
  received_at: number;
  reporter_uid: string;
  reported_uid: string;
  reason: string;
  text: string;
  profile: string | null;
  messages: string;
}

/** The newest reports first, at most `limit` of them (all without one). */
export function listReports(db: Db, limit?: number): UserReport[] {
  const rows = db
    .prepare(`SELECT * FROM user_reports ORDER BY id DESC ${limit === undefined ? "" : "LIMIT ?"}`)
    .all(...(limit === undefined ? [] : [limit])) as ReportRow[];
  return rows.map((row) => ({
    id: row.id,
    receivedAt: row.received_at,
    reporterUid: row.reporter_uid,
    reportedUid: row.reported_uid,
    reason: row.reason,
    text: row.text,
    profile: row.profile === null ? null : JSON.parse(row.profile),
    messages: JSON.parse(row.messages),
  }));
}
