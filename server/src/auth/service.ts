import { EventEmitter } from "node:events";
import { isEmailSyntaxValid, isPasswordValid, type SignInReply } from "@gigora/protocol";
import type { Db } from "../db.js";
import type { Settings } from "../settings.js";
import { authError, messages } from "./errors.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { SignInLimiter } from "./rate-limit.js";
import { type AccountRow, AccountStore, accountJson, type SessionRow } from "./store.js";

/** A session just opened: the reply for the client and the secret for its cookie. */
export interface OpenedSession {
  reply: SignInReply;
  sessionId: string;
  token: string;
}

/** Addresses are compared and stored in lower case. */
export function normalizeEmail(email: string): string {
  return email.toLowerCase();
}

function checkEmail(email: string): string {
  if (!isEmailSyntaxValid(email)) throw authError("invalid-email", messages.invalidEmail);
  return normalizeEmail(email);
}

function checkNewPassword(password: string): void {
  if (password === "") throw authError("missing-password", messages.missingPassword);
  if (!isPasswordValid(password)) throw authError("weak-password", messages.weakPassword);
}

/**
 * The account service: accounts, sessions and their rules. Routes translate
 * HTTP to these calls; other services use it through `app.auth`.
 */
export class AuthService {
  readonly store: AccountStore;
  readonly limiter = new SignInLimiter();
  /** Emits "sessions-ended" with the ids of sessions that no longer exist. */
  readonly events = new EventEmitter();

  constructor(
    db: Db,
    readonly settings: Settings,
    private readonly now: () => number = Date.now,
  ) {
    this.store = new AccountStore(db);
  }

  account(uid: string): AccountRow | undefined {
    return this.store.byUid(uid);
  }

  session(token: string): SessionRow | undefined {
    return this.store.sessionByToken(token, this.now());
  }

  async signUp(email: string, password: string): Promise<OpenedSession> {
    const address = checkEmail(email);
    checkNewPassword(password);
    if (this.store.byEmail(address)) throw authError("email-already-in-use", messages.emailInUse);
    const hash = await hashPassword(password);
    const now = this.now();
    const row = this.store.create(address, hash, now);
    if (!row) throw authError("email-already-in-use", messages.emailInUse);
    return this.open(row, now, true);
  }

  async signIn(email: string, password: string, ip: string): Promise<OpenedSession> {
    const row = await this.checkPassword(email, password, ip);
    const now = this.now();
    this.store.touchSignIn(row.uid, now);
    return this.open({ ...row, last_sign_in_at: now }, now, false);
  }

  /** Signing in again on the current session: refreshes its sign-in time. */
  async reauthenticate(sessionId: string, uid: string, password: string, ip: string) {
    const current = this.store.byUid(uid);
    if (!current) throw authError("user-not-found", messages.userNotFound);
    await this.checkPassword(current.email, password, ip);
    const now = this.now();
    this.store.touchSignIn(uid, now);
    this.store.refreshSession(sessionId, now);
    return accountJson({ ...current, last_sign_in_at: now });
  }

  signOut(sessionId: string): void {
    this.store.closeSession(sessionId);
    this.events.emit("sessions-ended", [sessionId]);
  }

  /** Ends every session of an account except `keep`. */
  endSessions(uid: string, keep: string | null): void {
    const ended = this.store.closeSessionsOf(uid, keep);
    if (ended.length > 0) this.events.emit("sessions-ended", ended);
  }

  /** Deletes an account and its sessions (the account-deletion function uses this). */
  deleteAccount(uid: string): void {
    this.endSessions(uid, null);
    this.store.deleteAccount(uid);
  }

  /**
   * Checks an address and password under the sign-in rate limit. A blocked
   * caller is refused at once, before any hashing.
   */
  private async checkPassword(email: string, password: string, ip: string): Promise<AccountRow> {
    const address = checkEmail(email);
    if (password === "") throw authError("missing-password", messages.missingPassword);
    if (this.limiter.isBlocked(address, ip)) {
      throw authError("too-many-requests", messages.tooManyRequests);
    }
    const row = this.store.byEmail(address);
    if (!row) {
      this.limiter.recordFailure(address, ip);
      throw authError("user-not-found", messages.userNotFound);
    }
    if (!(await verifyPassword(row.password_hash, password))) {
      this.limiter.recordFailure(address, ip);
      throw authError("wrong-password", messages.wrongPassword);
    }
    this.limiter.recordSuccess(address, ip);
    return row;
  }

  private open(row: AccountRow, now: number, isNewUser: boolean): OpenedSession {
    const { id, token } = this.store.openSession(row.uid, now);
    return {
      reply: { account: accountJson(row), isNewUser, providerId: "password" },
      sessionId: id,
      token,
    };
  }
}
