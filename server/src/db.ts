import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Settings } from "./settings.js";

export type Db = Database.Database;

/**
 * Opens the server's one database file. WAL lets readers run beside the
 * writer; each service creates its own tables when it is registered.
 */
export function openDatabase(settings: Settings): Db {
  mkdirSync(settings.dataDir, { recursive: true });
  const db = new Database(join(settings.dataDir, "gigora.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${settings.sqliteSynchronous}`);
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}
