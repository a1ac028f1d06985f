import type { Db } from "../db.js";
import type { Settings } from "../settings.js";

/**
 * Operator-set remote configuration. Values come from the settings
 * (`remoteConfig`) and from the `remote_config` table that the config command
 * edits; a key in the table wins over the same key in the settings, so an
 * operator can change a value without restarting the server.
 */
export function ensureConfigTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS remote_config (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`);
}

/** Text form of a configured value, as the app's typed getters read it. */
export function configText(value: string | number | boolean): string {
  return typeof value === "string" ? value : String(value);
}

export function readRemoteConfig(db: Db, settings: Settings): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(settings.remoteConfig)) values[key] = configText(value);
  const rows = db.prepare("SELECT key, value FROM remote_config ORDER BY key").all() as {
    key: string;
    value: string;
  }[];
  for (const row of rows) values[row.key] = row.value;
  return values;
}

export function listConfigRows(db: Db): { key: string; value: string; updatedAt: number }[] {
  return db
    .prepare("SELECT key, value, updated_at AS updatedAt FROM remote_config ORDER BY key")
    .all() as { key: string; value: string; updatedAt: number }[];
}

export function setConfigValue(db: Db, key: string, value: string, now = Date.now()): void {
  db.prepare(
    `INSERT INTO remote_config (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(key, value, now);
}

/** Removes a key from the table; the settings' value (if any) applies again. */
export function unsetConfigValue(db: Db, key: string): boolean {
  return db.prepare("DELETE FROM remote_config WHERE key = ?").run(key).changes > 0;
}

/** Keys are plain identifiers, as the hosted service allows them. */
export const configKeyPattern = /^[A-Za-z_][A-Za-z0-9_]{0,255}$/;
