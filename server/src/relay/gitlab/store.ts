import type { Db } from "../../db.js";

/** The table of feedback reports a server without an issue tracker keeps. */
export function ensureFeedbackTable(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS feedback_reports (
      id INTEGER PRIMARY KEY,
      received_at INTEGER NOT NULL,
      uid TEXT NOT NULL,
      type TEXT,
      title TEXT NOT NULL,
      description TEXT NOT NULL,
      version TEXT,
      labels TEXT NOT NULL
    );
  `);
}

export interface FeedbackReport {
  id: number;
  receivedAt: number;
  /** The signed-in account that sent it, taken from the session. */
  uid: string;
  /** "Bug" or "Suggestion", from the labels; null when neither is there. */
  type: string | null;
  title: string;
  /** The issue description as the app wrote it, the user's text in its fenced block. */
  description: string;
  /** The app's version and build number, as the description names them. */
  version: string | null;
  labels: string[];
}

export function insertFeedback(db: Db, report: Omit<FeedbackReport, "id">): number {
  const result = db
    .prepare(
      `INSERT INTO feedback_reports (received_at, uid, type, title, description, version, labels)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      report.receivedAt,
      report.uid,
      report.type,
      report.title,
      report.description,
      report.version,
      JSON.stringify(report.labels),
    );
  return Number(result.lastInsertRowid);
}

/** Reports newest first, at most `limit` of them; every report, oldest first, without a limit. */
export function listFeedback(db: Db, limit?: number): FeedbackReport[] {
  const rows = db
    .prepare(
      `SELECT id, received_at AS receivedAt, uid, type, title, description, version, labels
       FROM feedback_reports ORDER BY id ${limit === undefined ? "ASC" : "DESC LIMIT ?"}`,
    )
    .all(...(limit === undefined ? [] : [limit])) as (Omit<FeedbackReport, "labels"> & {
    labels: string;
  })[];
  return rows.map((row) => ({ ...row, labels: JSON.parse(row.labels) as string[] }));
}
