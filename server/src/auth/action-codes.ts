import type { ActionMode } from "@gigora/protocol";
import type { Db } from "../db.js";
import { authError, messages } from "./errors.js";
import { hashToken, newToken } from "./store.js";

export interface ActionCodeRow {
  uid: string;
  mode: ActionMode;
  /** The address the account had when the code was made (for recovery: the new one). */
  email: string;
  /** For a recovery code, the address to restore. */
  previous_email: string | null;
  expires_at: number;
  used_at: number | null;
}

/**
 * Single-use codes for e-mailed links. Only their SHA-256 is stored; a code
 * is 256 random bits, so the hash cannot be turned back into a working link.
 */
export class ActionCodes {
  private readonly statements;

  constructor(db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_action_codes (
        code_hash BLOB PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        mode TEXT NOT NULL,
        email TEXT NOT NULL,
        previous_email TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS auth_action_codes_expiry ON auth_action_codes(expires_at);
    `);
    this.statements = {
      insert: db.prepare(
        `INSERT INTO auth_action_codes (code_hash, uid, mode, email, previous_email, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      get: db.prepare<[Buffer], ActionCodeRow>(
        "SELECT uid, mode, email, previous_email, expires_at, used_at FROM auth_action_codes WHERE code_hash = ?",
      ),
      use: db.prepare(
        "UPDATE auth_action_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL",
      ),
      deleteExpired: db.prepare("DELETE FROM auth_action_codes WHERE expires_at <= ?"),
    };
  }

  issue(
    uid: string,
    mode: ActionMode,
    email: string,
    previousEmail: string | null,
    now: number,
    ttlMs: number,
  ): string {
    const code = newToken();
    this.statements.insert.run(hashToken(code), uid, mode, email, previousEmail, now, now + ttlMs);
    return code;
  }

  /** The live code, or a coded failure for an unknown, used or expired one. */
  find(code: string, now: number): ActionCodeRow {
    const row = code ? this.statements.get.get(hashToken(code)) : undefined;
    if (!row || row.used_at !== null) {
      throw authError("invalid-action-code", messages.invalidActionCode);
    }
    if (row.expires_at <= now) throw authError("expired-action-code", messages.expiredActionCode);
    return row;
  }

  /** Marks a code used; false when another request used it first. */
  consume(code: string, now: number): boolean {
    return this.statements.use.run(now, hashToken(code)).changes === 1;
  }

  /** Forgets codes a day past their expiry (until then they still report "expired"). */
  sweep(now: number): void {
    this.statements.deleteExpired.run(now - 24 * 3600 * 1000);
  }
}
