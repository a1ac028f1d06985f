import { EventEmitter } from "node:events";
import {
  type Account,
  type ActionCodeInfo,
  type ActionMode,
  actionOperations,
  isEmailSyntaxValid,
  isPasswordValid,
  type SignInReply,
} from "@gigora/protocol";
import type { Db } from "../db.js";
import type { Mailer } from "../mail/mailer.js";
import { WindowLimiter } from "../rateLimit.js";
import type { Settings } from "../settings.js";
import { ActionCodes } from "./action-codes.js";
import type { Caller } from "./caller.js";
import { authError, messages } from "./errors.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { SignInLimiter } from "./rate-limit.js";
import {
  type AccountRow,
  AccountStore,
  accountJson,
  newToken,
  noPassword,
  type ProviderIdentity,
  type SessionRow,
} from "./store.js";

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
  readonly codes: ActionCodes;
  readonly limiter: SignInLimiter;
  private readonly signUps: WindowLimiter;
  /** Checked when an address has no account, so that sign-in takes as long either way. */
  private readonly dummyHash = hashPassword(newToken());
  /** Emits "sessions-ended" with the ids of sessions that no longer exist. */
  readonly events = new EventEmitter();

  constructor(
    db: Db,
    readonly settings: Settings,
    private readonly mail: Mailer,
    /** The address e-mailed links point at. */
    private readonly publicUrl: () => string,
    private readonly now: () => number = Date.now,
  ) {
    this.store = new AccountStore(db, settings.sessionLifetimeDays * 24 * 3600 * 1000);
    this.codes = new ActionCodes(db);
    this.limiter = new SignInLimiter(
      {
        perClient: settings.signInFailuresPerClient,
        perAccount: settings.signInFailuresPerAccount,
      },
      now,
    );
    this.signUps = new WindowLimiter(settings.signUpsPerClientPerHour, 3600 * 1000, now);
  }

  account(uid: string): AccountRow | undefined {
    return this.store.byUid(uid);
  }

  /** The live session of a cookie token; `renewed` when its expiry just moved (re-send the cookie). */
  session(token: string): (SessionRow & { renewed: boolean }) | undefined {
    return this.store.sessionByToken(token, this.now());
  }

  async signUp(email: string, password: string, ip: string): Promise<OpenedSession> {
    const address = checkEmail(email);
    checkNewPassword(password);
    if (this.store.byEmail(address)) throw authError("email-already-in-use", messages.emailInUse);
    if (!this.signUps.take(ip)) throw authError("too-many-requests", messages.tooManySignUps);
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

  /**
   * Signs in with an outside provider's identity: into the account linked to
   * it, or a new account made with it. An address that already has an
   * account of another kind is not merged into it.
   */
  signInWithIdentity(identity: ProviderIdentity, ip: string): OpenedSession {
    const now = this.now();
    const linked = this.store.byIdentity(identity.providerId, identity.subject);
    if (linked) {
      this.store.touchSignIn(linked.uid, now);
      return this.open({ ...linked, last_sign_in_at: now }, now, false);
    }
    const address = normalizeEmail(identity.email);
    const differentCredential = () =>
      authError("account-exists-with-different-credential", messages.differentCredential);
    if (this.store.byEmail(address)) throw differentCredential();
    if (!this.signUps.take(ip)) throw authError("too-many-requests", messages.tooManySignUps);
    const row = this.store.createWithIdentity({ ...identity, email: address }, now);
    if (!row) throw differentCredential();
    return this.open(row, now, true);
  }

  /** Signing in again through the provider on the current session, as the same account. */
  reauthenticateWithIdentity(sessionId: string, uid: string, identity: ProviderIdentity): Account {
    const linked = this.store.byIdentity(identity.providerId, identity.subject);
    if (!linked || linked.uid !== uid) {
      throw authError("user-mismatch", messages.userMismatch);
    }
    const now = this.now();
    this.store.touchSignIn(uid, now);
    this.store.refreshSession(sessionId, now);
    return accountJson({ ...linked, last_sign_in_at: now });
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

  /** The account of a signed-in caller; fails when it was deleted meanwhile. */
  signedInAccount(uid: string): AccountRow {
    const row = this.store.byUid(uid);
    if (!row) throw authError("user-not-found", messages.userNotFound);
    return row;
  }

  /** An account's address and password are its provider's to change, not ours. */
  private passwordAccount(uid: string): AccountRow {
    const row = this.signedInAccount(uid);
    if (row.identity_provider !== null) {
      throw authError("operation-not-allowed", messages.providerAccount);
    }
    return row;
  }

  updateProfile(uid: string, displayName: string | null): Account {
    this.signedInAccount(uid);
    const name = displayName === null || displayName.trim() === "" ? null : displayName;
    this.store.setDisplayName(uid, name);
    return accountJson(this.signedInAccount(uid));
  }

  /** Changes the address at once; the old address gets a link that undoes it. */
  async changeEmail(sessionId: string, uid: string, newEmail: string): Promise<Account> {
    const row = this.passwordAccount(uid);
    this.requireRecentLogin(sessionId);
    const address = checkEmail(newEmail);
    if (address === row.email) return accountJson(row);
    if (this.store.byEmail(address)) throw authError("email-already-in-use", messages.emailInUse);
    // The recovery link goes out first: if it cannot be sent, nothing changes.
    const code = this.issue(uid, "recoverEmail", address, row.email);
    await this.mail.send({
      to: row.email,
      subject: "Your Gigora sign-in e-mail was changed",
      text: [
        "Hello,",
        "",
        `The sign-in e-mail of your Gigora account was changed to ${address}.`,
        "If you did not ask for this, follow this link to restore your address:",
        "",
        this.link("recoverEmail", code),
      ].join("\n"),
    });
    if (!this.store.setEmail(uid, address, false)) {
      throw authError("email-already-in-use", messages.emailInUse);
    }
    return accountJson(this.signedInAccount(uid));
  }

  async changePassword(sessionId: string, uid: string, newPassword: string): Promise<void> {
    this.passwordAccount(uid);
    this.requireRecentLogin(sessionId);
    checkNewPassword(newPassword);
    this.store.setPasswordHash(uid, await hashPassword(newPassword));
    this.endSessions(uid, sessionId);
  }

  async sendEmailVerification(uid: string): Promise<void> {
    const row = this.signedInAccount(uid);
    const code = this.issue(uid, "verifyEmail", row.email, null);
    await this.mail.send({
      to: row.email,
      subject: "Verify your e-mail for Gigora",
      text: [
        "Hello,",
        "",
        "Follow this link to verify your e-mail address:",
        "",
        this.link("verifyEmail", code),
        "",
        "If you did not ask to verify this address, you can ignore this e-mail.",
      ].join("\n"),
    });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const address = checkEmail(email);
    const row = this.store.byEmail(address);
    // Whether an address has an account is not told to whoever asks: an
    // unknown address answers as a known one does, and gets no mail; so does
    // an account that signs in through a provider and has no password.
    if (!row || row.identity_provider !== null) return;
    const code = this.issue(row.uid, "resetPassword", row.email, null);
    await this.mail.send({
      to: row.email,
      subject: "Reset your password for Gigora",
      text: [
        "Hello,",
        "",
        `Follow this link to choose a new password for your Gigora account ${row.email}:`,
        "",
        this.link("resetPassword", code),
        "",
        "If you did not ask to reset your password, you can ignore this e-mail.",
      ].join("\n"),
    });
  }

  checkActionCode(code: string): ActionCodeInfo {
    const row = this.liveCode(code);
    return {
      operation: actionOperations[row.mode],
      mode: row.mode,
      data: {
        email: row.email,
        previousEmail: row.mode === "recoverEmail" ? row.previous_email : null,
      },
    };
  }

  /** Applies an e-mail verification or recovery code (reset codes go through confirmPasswordReset). */
  applyActionCode(code: string): void {
    const row = this.liveCode(code);
    if (row.mode === "resetPassword") {
      throw authError("invalid-action-code", messages.invalidActionCode);
    }
    if (row.mode === "recoverEmail") {
      const previous = row.previous_email ?? "";
      const holder = this.store.byEmail(previous);
      if (holder && holder.uid !== row.uid) {
        throw authError("email-already-in-use", messages.emailInUse);
      }
      this.consume(code);
      this.store.setEmail(row.uid, previous, true);
      // Whoever changed the address may still hold a session: recovery ends them all.
      this.endSessions(row.uid, null);
      return;
    }
    this.consume(code);
    this.store.setVerified(row.uid);
  }

  /** The address a password-reset code belongs to, without using the code. */
  verifyPasswordResetCode(code: string): string {
    const row = this.liveCode(code);
    if (row.mode !== "resetPassword") {
      throw authError("invalid-action-code", messages.invalidActionCode);
    }
    return row.email;
  }

  /** Sets a new password from a reset code and ends the account's other sessions. */
  async confirmPasswordReset(code: string, newPassword: string, caller: Caller | null) {
    const row = this.liveCode(code);
    if (row.mode !== "resetPassword") {
      throw authError("invalid-action-code", messages.invalidActionCode);
    }
    checkNewPassword(newPassword);
    const hash = await hashPassword(newPassword);
    this.consume(code);
    this.store.setPasswordHash(row.uid, hash);
    this.endSessions(row.uid, caller?.uid === row.uid ? caller.sessionId : null);
  }

  /** Fails with "requires-recent-login" when the session's last sign-in is too old. */
  requireRecentLogin(sessionId: string): void {
    const session = this.store.sessionById(sessionId);
    const limit = this.settings.recentLoginSeconds * 1000;
    if (!session || this.now() - session.signed_in_at > limit) {
      throw authError("requires-recent-login", messages.recentLogin);
    }
  }

  link(mode: ActionMode, code: string): string {
    const url = new URL("/dl/auth", this.publicUrl());
    url.searchParams.set("mode", mode);
    url.searchParams.set("oobCode", code);
    url.searchParams.set("apiKey", this.settings.actionLinkApiKey);
    return url.toString();
  }

  sweep(): void {
    const now = this.now();
    this.limiter.sweep();
    this.store.deleteExpiredSessions(now);
    this.codes.sweep(now);
  }

  private issue(uid: string, mode: ActionMode, email: string, previous: string | null): string {
    const ttl = this.settings.actionCodeTtlSeconds * 1000;
    return this.codes.issue(uid, mode, email, previous, this.now(), ttl);
  }

  /**
   * A code that is unused, unexpired and still about the account as it is:
   * a verification or reset code sent to an address the account no longer
   * has, or a recovery of a change that was since undone, is no longer valid.
   */
  private liveCode(code: string) {
    const row = this.codes.find(code, this.now());
    const account = this.store.byUid(row.uid);
    if (!account || account.email !== row.email) {
      throw authError("invalid-action-code", messages.invalidActionCode);
    }
    return row;
  }

  private consume(code: string): void {
    if (!this.codes.consume(code, this.now())) {
      throw authError("invalid-action-code", messages.invalidActionCode);
    }
  }

  /**
   * Checks an address and password under the sign-in rate limits. A blocked
   * caller is refused at once, before any hashing.
   */
  private async checkPassword(email: string, password: string, ip: string): Promise<AccountRow> {
    const address = checkEmail(email);
    if (password === "") throw authError("missing-password", messages.missingPassword);
    const attempt = this.limiter.begin(address, ip);
    if (!attempt) throw authError("too-many-requests", messages.tooManyRequests);
    try {
      // An unknown address and a wrong password answer alike, in the same
      // time: the password is checked against a stand-in hash.
      const found = this.store.byEmail(address);
      const row = found?.password_hash === noPassword ? undefined : found;
      const matches = await verifyPassword(row?.password_hash ?? (await this.dummyHash), password);
      if (!row || !matches) throw authError("invalid-credential", messages.invalidCredential);
      attempt.succeeded();
      return row;
    } finally {
      // An attempt settles once: anything but the success above counts as a failure.
      attempt.failed();
    }
  }

  private open(row: AccountRow, now: number, isNewUser: boolean): OpenedSession {
    const { id, token } = this.store.openSession(row.uid, now);
    const providerId = row.identity_provider ?? "password";
    return {
      reply: { account: accountJson(row), isNewUser, providerId },
      sessionId: id,
      token,
    };
  }
}
