import type { Account } from "@gigora/protocol";
import type { Settings } from "../../../../server/src/settings.js";
import { getAuth, installAuth } from "../../backend/auth";
import { toWireMap } from "../../backend/documents/wire";
import { LocalAuth } from "../../backend/local/auth";
import { installInMemoryPreferences } from "../../platform/preferences";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { storedPointOf } from "../../user/firebase/areaSearch";
import { GigoraUser, type GigoraUserInit } from "../../user/models/GigoraUser";

/** A signed-up account with its own session cookies. */
export interface TestAccount {
  uid: string;
  email: string;
  account: Account;
  cookies: Map<string, string>;
}

export type ProfileFields = Partial<Omit<GigoraUserInit, "id">> & {
  /** The stored point, written as the area search expects it. */
  at?: { latitude: number; longitude: number };
};

/**
 * The real server on loopback with the app's ports pointed at it, and any
 * number of signed-up users. One browser at a time: `actAs` swaps in a
 * user's cookies and makes them the app's signed-in user, as if that user's
 * device were the one running the code that follows.
 */
export class TestWorld {
  private accounts = 0;

  private constructor(readonly backend: TestBackend) {}

  static async start(settings: Partial<Settings> = {}): Promise<TestWorld> {
    const backend = await startTestBackend(settings);
    installInMemoryPreferences();
    installAuth(() => new LocalAuth());
    await getAuth().authStateReady();
    return new TestWorld(backend);
  }

  close(): Promise<void> {
    return this.backend.close();
  }

  /** Signs up a new account (in a fresh browser) and makes it the signed-in user. */
  async signUp(name: string): Promise<TestAccount> {
    const jar = this.backend.jar.cookies;
    jar.clear();
    const email = `${name.toLowerCase()}.${++this.accounts}@example.test`;
    const response = await fetch(`${this.backend.server.url}/api/auth/signup`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password: "Secret-pass-1" }),
    });
    if (!response.ok) throw new Error(`sign-up failed: ${await response.text()}`);
    const { account } = (await response.json()) as { account: Account };
    const user: TestAccount = { uid: account.uid, email, account, cookies: new Map(jar) };
    this.actAs(user);
    return user;
  }

  /** Runs what follows as this user. */
  actAs(user: TestAccount): void {
    const jar = this.backend.jar.cookies;
    jar.clear();
    for (const [name, value] of user.cookies) jar.set(name, value);
    getAuth().setUser(user.account);
  }

  /**
   * Writes a profile document straight into the database, past the access
   * rules (as the operators' seed does), e.g. for demonstration users.
   */
  putProfile(id: string, fields: ProfileFields = {}): GigoraUser {
    const { at, ...init } = fields;
    const user = new GigoraUser({
      id,
      displayName: init.displayName ?? id,
      instrumentIds: init.instrumentIds ?? [],
      genreIds: init.genreIds ?? [],
      ...init,
    });
    const data: Record<string, unknown> = { ...user.toJson() };
    if (at) data.geoFirePoint = storedPointOf(at);
    this.backend.server.app.documents.set(`users/${id}`, toWireMap(data));
    return user;
  }

  /** A signed-up user with a profile document. */
  async newMusician(name: string, fields: ProfileFields = {}): Promise<TestAccount> {
    const account = await this.signUp(name);
    this.putProfile(account.uid, { displayName: name, ...fields });
    return account;
  }

  /** The stored document at a path, in wire form, or null. */
  stored(path: string): Record<string, unknown> | null {
    return this.backend.server.app.documents.get(path) as Record<string, unknown> | null;
  }
}

/** Waits until `check` holds, polling; fails after a few seconds. */
export async function eventually(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
