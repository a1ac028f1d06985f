import { createHash, randomBytes } from "node:crypto";
import type { Account } from "@gigora/protocol";
import type { Db } from "../db.js";

export interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  email_verified: number;
  password_hash: string;
  created_at: number;
  last_sign_in_at: number;
  /** The linked outside identity ("google.com", "apple.com"); null for e-mail accounts. */
  identity_provider: string | null;
  identity_subject: string | null;
  identity_email: string | null;
  identity_name: string | null;
}

/** An outside provider's account, as its ID token describes it. */
export interface ProviderIdentity {
  providerId: string;
  subject: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
}

export interface SessionRow {
  id: string;
  uid: string;
  signed_in_at: number;
  expires_at: number;
}

/** A session's expiry moves forward at most this often, so reads do not write on every request. */
const renewalStepMs = 3600 * 1000;
/** Sessions kept in memory at most; past it the cache starts over. */
const MAX_CACHED_SESSIONS = 100_000;

/** SHA-256 of a secret token: the database never holds the token itself. */
export function hashToken(token: string): Buffer {
  return createHash("sha256").update(token).digest();
}

/** A fresh 256-bit secret, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Account ids look like the hosted service's: 28 URL-safe characters. */
function newUid(): string {
  return randomBytes(21).toString("base64url");
}

/** Accounts made through an outside provider have no password: no password ever matches it. */
export const noPassword = "";

export function accountJson(row: AccountRow): Account {
  const identity =
    row.identity_provider !== null && row.identity_subject !== null
      ? {
          providerId: row.identity_provider,
          uid: row.identity_subject,
          email: row.identity_email,
          displayName: row.identity_name,
        }
      : {
          providerId: "password",
          uid: row.email,
          email: row.email,
          displayName: row.display_name,
        };
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    emailVerified: row.email_verified === 1,
    providerData: [identity],
    metadata: {
      creationTime: new Date(row.created_at).toUTCString(),
      lastSignInTime: new Date(row.last_sign_in_at).toUTCString(),
    },
  };
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** The accounts and sessions tables and every statement on them. */
export class AccountStore {
  private readonly statements;
  /**
   * Live sessions by cookie token, so that a request reads its session from
   * the database only when the session is new to this process or due for
   * renewal. Every statement that changes or ends a session drops it here.
   */
  private readonly liveSessions = new Map<string, SessionRow>();

  /** `lifetimeMs`: how long a session lasts after its last use. */
  constructor(
    private readonly db: Db,
    private readonly lifetimeMs: number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        display_name TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        id TEXT PRIMARY KEY,
        token_hash BLOB NOT NULL UNIQUE,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        signed_in_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
      CREATE TABLE IF NOT EXISTS auth_identities (
        provider_id TEXT NOT NULL,
        subject TEXT NOT NULL,
        uid TEXT NOT NULL UNIQUE REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        email TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        display_name TEXT,
        PRIMARY KEY (provider_id, subject)
      );
    `);
    const accountWithIdentity = `SELECT a.*, i.provider_id AS identity_provider, i.subject AS identity_subject,
        i.email AS identity_email, i.display_name AS identity_name
      FROM auth_accounts a LEFT JOIN auth_identities i ON i.uid = a.uid`;
    this.statements = {
      byUid: db.prepare<[string], AccountRow>(`${accountWithIdentity} WHERE a.uid = ?`),
      byEmail: db.prepare<[string], AccountRow>(`${accountWithIdentity} WHERE a.email = ?`),
      byIdentity: db.prepare<[string, string], AccountRow>(
        `${accountWithIdentity} WHERE i.provider_id = ? AND i.subject = ?`,
      ),
      insertIdentity: db.prepare(
        `INSERT INTO auth_identities (provider_id, subject, uid, email, email_verified, display_name)
         VALUES (@providerId, @subject, @uid, @email, @emailVerified, @displayName)`,
      ),
      insert: db.prepare(
        `INSERT INTO auth_accounts (uid, email, display_name, email_verified, password_hash, created_at, last_sign_in_at)
         VALUES (@uid, @email, @display_name, 0, @password_hash, @created_at, @created_at)`,
      ),
      touchSignIn: db.prepare("UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?"),
      setDisplayName: db.prepare("UPDATE auth_accounts SET display_name = ? WHERE uid = ?"),
      setEmail: db.prepare("UPDATE auth_accounts SET email = ?, email_verified = ? WHERE uid = ?"),
      setVerified: db.prepare("UPDATE auth_accounts SET email_verified = 1 WHERE uid = ?"),
      setPasswordHash: db.prepare("UPDATE auth_accounts SET password_hash = ? WHERE uid = ?"),
      deleteAccount: db.prepare("DELETE FROM auth_accounts WHERE uid = ?"),
      insertSession: db.prepare(
        `INSERT INTO auth_sessions (id, token_hash, uid, created_at, signed_in_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      sessionByToken: db.prepare<[Buffer], SessionRow>(
        "SELECT id, uid, signed_in_at, expires_at FROM auth_sessions WHERE token_hash = ?",
      ),
      sessionById: db.prepare<[string], SessionRow>(
        "SELECT id, uid, signed_in_at, expires_at FROM auth_sessions WHERE id = ?",
      ),
      refreshSession: db.prepare(
        "UPDATE auth_sessions SET signed_in_at = ?, expires_at = ? WHERE id = ?",
      ),
      renewSession: db.prepare("UPDATE auth_sessions SET expires_at = ? WHERE id = ?"),
      deleteSession: db.prepare("DELETE FROM auth_sessions WHERE id = ?"),
      deleteOtherSessions: db.prepare("DELETE FROM auth_sessions WHERE uid = ? AND id <> ?"),
      deleteAllSessions: db.prepare("DELETE FROM auth_sessions WHERE uid = ?"),
      sessionIdsOf: db.prepare<[string], { id: string }>(
        "SELECT id FROM auth_sessions WHERE uid = ?",
      ),
      deleteExpired: db.prepare("DELETE FROM auth_sessions WHERE expires_at <= ?"),
    };
  }

  byUid(uid: string): AccountRow | undefined {
    return this.statements.byUid.get(uid);
  }

  byEmail(email: string): AccountRow | undefined {
    return this.statements.byEmail.get(email);
  }

  /** The account linked to an outside provider's account. */
  byIdentity(providerId: string, subject: string): AccountRow | undefined {
    return this.statements.byIdentity.get(providerId, subject);
  }

  /** Creates an account; null when the address is taken. */
  create(email: string, passwordHash: string, now: number): AccountRow | null {
    const uid = newUid();
    try {
      this.insertAccount(uid, email, null, passwordHash, now);
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
    return this.byUid(uid) ?? null;
  }

  /**
   * Creates an account signed in through an outside provider, with its
   * identity, in one transaction: either both exist or neither. Null when
   * the address or the identity is taken meanwhile.
   */
  createWithIdentity(identity: ProviderIdentity, now: number): AccountRow | null {
    const uid = newUid();
    const insert = this.db.transaction(() => {
      this.insertAccount(uid, identity.email, identity.displayName, noPassword, now);
      this.statements.setEmail.run(identity.email, identity.emailVerified ? 1 : 0, uid);
      this.statements.insertIdentity.run({
        ...identity,
        uid,
        emailVerified: identity.emailVerified ? 1 : 0,
      });
    });
    try {
      insert();
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
    return this.byUid(uid) ?? null;
  }

  private insertAccount(
    uid: string,
    email: string,
    displayName: string | null,
    passwordHash: string,
    now: number,
  ): void {
    this.statements.insert.run({
      uid,
      email,
      display_name: displayName,
      password_hash: passwordHash,
      created_at: now,
    });
  }

  touchSignIn(uid: string, now: number): void {
    this.statements.touchSignIn.run(now, uid);
  }

  setDisplayName(uid: string, displayName: string | null): void {
    this.statements.setDisplayName.run(displayName, uid);
  }

  /** Changes the address; false when another account holds it. */
  setEmail(uid: string, email: string, verified: boolean): boolean {
    try {
      this.statements.setEmail.run(email, verified ? 1 : 0, uid);
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  setVerified(uid: string): void {
    this.statements.setVerified.run(uid);
  }

  setPasswordHash(uid: string, hash: string): void {
    this.statements.setPasswordHash.run(hash, uid);
  }

  deleteAccount(uid: string): void {
    this.statements.deleteAccount.run(uid);
    this.forgetSessions((row) => row.uid === uid);
  }

  /** Opens a session and returns its id and the secret token for the cookie. */
  openSession(uid: string, now: number): { id: string; token: string } {
    const id = randomBytes(16).toString("hex");
    const token = newToken();
    this.statements.insertSession.run(id, hashToken(token), uid, now, now, now + this.lifetimeMs);
    return { id, token };
  }

  /**
   * The live session behind a cookie token, if any. Using a session renews
   * it for a full lifetime, written at most once an hour.
   */
  sessionByToken(token: string, now: number): (SessionRow & { renewed: boolean }) | undefined {
    const cached = this.liveSessions.get(token);
    if (cached && cached.expires_at > now && !this.renewalDue(cached, now)) {
      return { ...cached, renewed: false };
    }
    this.liveSessions.delete(token);
    const row = this.statements.sessionByToken.get(hashToken(token));
    if (!row || row.expires_at <= now) return undefined;
    const renewed = this.renewalDue(row, now);
    if (renewed) {
      row.expires_at = now + this.lifetimeMs;
      this.statements.renewSession.run(row.expires_at, row.id);
    }
    if (this.liveSessions.size >= MAX_CACHED_SESSIONS) this.liveSessions.clear();
    this.liveSessions.set(token, { ...row });
    return { ...row, renewed };
  }

  private renewalDue(row: SessionRow, now: number): boolean {
    return now + this.lifetimeMs - row.expires_at >= renewalStepMs;
  }

  /** Drops cached sessions that a statement just changed or ended. */
  private forgetSessions(ended: (row: SessionRow) => boolean): void {
    for (const [token, row] of this.liveSessions) {
      if (ended(row)) this.liveSessions.delete(token);
    }
  }

  sessionById(id: string): SessionRow | undefined {
    return this.statements.sessionById.get(id);
  }

  /** Records a fresh sign-in on an existing session (re-authentication). */
  refreshSession(id: string, now: number): void {
    this.statements.refreshSession.run(now, now + this.lifetimeMs, id);
    this.forgetSessions((row) => row.id === id);
  }

  closeSession(id: string): void {
    this.statements.deleteSession.run(id);
    this.forgetSessions((row) => row.id === id);
  }

  /** Ends every session of an account but one (or all when `keep` is null); returns the ended ids. */
  closeSessionsOf(uid: string, keep: string | null): string[] {
    const ids = this.statements.sessionIdsOf
      .all(uid)
      .map((row) => row.id)
      .filter((id) => id !== keep);
    if (keep === null) this.statements.deleteAllSessions.run(uid);
    else this.statements.deleteOtherSessions.run(uid, keep);
    this.forgetSessions((row) => row.uid === uid && row.id !== keep);
    return ids;
  }

  deleteExpiredSessions(now: number): void {
    this.statements.deleteExpired.run(now);
  }
}
