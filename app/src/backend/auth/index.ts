/**
 * Authentication port: the subset of the hosted authentication web API the
 * app uses, with the same names and meanings (`getAuth`, `currentUser`,
 * `onAuthStateChanged`, `signInWithEmailAndPassword`, `updateProfile`,
 * action codes, ...). The adapter installed by `initializeBackend()` talks
 * to the service; this module keeps the current user and its streams.
 */
import type { Account, ActionCodeInfo, SignInReply, SocialProvider } from "@gigora/protocol";
import { BackendError, BackendNotInstalledError } from "../errors";

export type { ActionCodeInfo };

/** One sign-in identity linked to an account. */
export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/** The signed-in account, as last reported by the service. */
export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
  readonly providerData: readonly UserInfo[];
  readonly metadata: { readonly creationTime?: string; readonly lastSignInTime?: string };
}

export interface AdditionalUserInfo {
  readonly isNewUser: boolean;
  readonly providerId: string | null;
}

/** The result of a sign-in. */
export interface UserCredential {
  readonly user: User;
  readonly providerId: string | null;
  readonly operationType: "signIn" | "reauthenticate";
  readonly additionalUserInfo: AdditionalUserInfo;
}

/** What a sign-in identity provider is asked with. */
export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
  readonly email?: string;
  readonly password?: string;
  readonly idToken?: string;
  readonly accessToken?: string;
}

export type { SocialProvider };

/** What an adapter implements; feature code uses the functions below. */
export interface AuthAdapter {
  /** The account of the current session, or null. */
  current(): Promise<Account | null>;
  /**
   * The account this device last knew to be signed in, for a start while
   * the service cannot be reached; null when none (or after a sign-out).
   */
  remembered?(): Account | null;
  signUp(email: string, password: string): Promise<SignInReply>;
  signIn(email: string, password: string): Promise<SignInReply>;
  signInWithProvider(
    provider: SocialProvider,
    tokens: { idToken?: string; accessToken?: string; scopes?: string[] },
  ): Promise<SignInReply>;
  /** The providers the service is set up for. */
  signInProviders(): Promise<SocialProvider[]>;
  /**
   * Signs in, or confirms the signed-in account, through the provider's own
   * page; null when the user gave up there.
   */
  signInThroughProvider(
    provider: SocialProvider,
    intent: "signIn" | "reauthenticate",
  ): Promise<SignInReply | null>;
  /** The outcome of a provider sign-in that took the whole page away and back; once. */
  redirectResult(): Promise<SignInReply | null>;
  reauthenticate(password: string): Promise<Account>;
  signOut(): Promise<void>;
  updateProfile(displayName: string | null): Promise<Account>;
  updateEmail(newEmail: string): Promise<Account>;
  updatePassword(newPassword: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  checkActionCode(code: string): Promise<ActionCodeInfo>;
  applyActionCode(code: string): Promise<void>;
  verifyPasswordResetCode(code: string): Promise<string>;
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
}

export type Unsubscribe = () => void;
type Listener = (user: User | null) => void;

function toUser(account: Account): User {
  return Object.freeze({
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    emailVerified: account.emailVerified,
    providerData: Object.freeze(account.providerData.map((info) => Object.freeze({ ...info }))),
    metadata: Object.freeze({ ...account.metadata }),
  });
}

/** The Auth instance each user object came from, so that user calls reach the right one. */
const owners = new WeakMap<User, Auth>();

function authOf(user: User): Auth {
  return owners.get(user) ?? getAuth();
}

const notSignedIn = () => new BackendError("no-current-user", "No user is signed in.");

/**
 * The authentication state of the app: the current user and the two
 * streams. `onAuthStateChanged` tells sign-ins and sign-outs (a different
 * user or none); `onIdTokenChanged` and `onUserChanged` also tell every
 * change of the current user's record (profile, address, verification,
 * reload). Each subscriber's first event is the state once known.
 */
export class Auth {
  private user: User | null = null;
  /** Set once a call has decided the state; a late start-up retry then changes nothing. */
  private settledByCall = false;
  /** The user is the one this device remembered at an unreachable start, not yet confirmed. */
  private provisional = false;
  private readonly ready: Promise<void>;
  private readonly stateListeners = new Set<Listener>();
  private readonly userListeners = new Set<Listener>();

  constructor(readonly adapter: AuthAdapter) {
    this.ready = adapter.current().then(
      (account) => {
        this.user = account ? toUser(account) : null;
        if (this.user) owners.set(this.user, this);
      },
      (error: unknown) => {
        this.user = null;
        if (!(error instanceof BackendError && error.code === "unavailable")) return;
        // Unreachable at start: signed in as the account this device
        // remembers (its data comes from the device cache), else signed out
        // for now; either way the session is asked for again until the
        // server answers, which confirms, changes or ends it.
        const remembered = adapter.remembered?.() ?? null;
        if (remembered) {
          this.user = toUser(remembered);
          owners.set(this.user, this);
          this.provisional = true;
        }
        this.retryStart(1000);
      },
    );
  }

  private retryStart(delayMs: number): void {
    setTimeout(() => {
      if (this.settledByCall || (this.user && !this.provisional)) return;
      this.adapter.current().then(
        (account) => {
          if (this.settledByCall) return;
          if (this.provisional) this.setUser(account);
          else if (!this.user && account) {
            this.setUser(account);
          }
        },
        () => this.retryStart(Math.min(delayMs * 2, this.provisional ? 5000 : 30_000)),
      );
    }, delayMs);
  }

  get currentUser(): User | null {
    return this.user;
  }

  /** Resolves once the state at start-up is known. */
  authStateReady(): Promise<void> {
    return this.ready;
  }

  /** Subscribes to sign-ins and sign-outs; the first call carries the current state. */
  onAuthStateChanged(listener: Listener): Unsubscribe {
    return this.subscribe(this.stateListeners, listener);
  }

  /** Subscribes to every change of the signed-in user, record changes included. */
  onUserChanged(listener: Listener): Unsubscribe {
    return this.subscribe(this.userListeners, listener);
  }

  /** Replaces the current user and tells whoever needs to know. */
  setUser(account: Account | null): User | null {
    this.settledByCall = true;
    this.provisional = false;
    const previous = this.user;
    const next = account ? toUser(account) : null;
    if (next) owners.set(next, this);
    this.user = next;
    if ((previous?.uid ?? null) !== (next?.uid ?? null)) {
      for (const listener of [...this.stateListeners]) listener(next);
    }
    for (const listener of [...this.userListeners]) listener(next);
    return next;
  }

  /**
   * Runs a call that needs a session; when the service says the session is
   * gone (ended elsewhere), the app is signed out locally as well.
   */
  async withSession<T>(call: () => Promise<T>): Promise<T> {
    await this.ready;
    if (!this.user) throw notSignedIn();
    try {
      return await call();
    } catch (error) {
      if (error instanceof BackendError && error.code === "unauthenticated") this.setUser(null);
      throw error;
    }
  }

  private subscribe(listeners: Set<Listener>, listener: Listener): Unsubscribe {
    let active = true;
    const wrapped: Listener = (user) => {
      if (active) listener(user);
    };
    void this.ready.then(() => {
      if (!active) return;
      listeners.add(wrapped);
      wrapped(this.user);
    });
    return () => {
      active = false;
      listeners.delete(wrapped);
    };
  }
}

let adapterFactory: (() => AuthAdapter) | null = null;
let instance: Auth | null = null;

/** Chooses the adapter; the Auth instance is created on first `getAuth()`. */
export function installAuth(factory: () => AuthAdapter): void {
  adapterFactory = factory;
  instance = null;
}

export function getAuth(): Auth {
  if (instance) return instance;
  if (!adapterFactory) throw new BackendNotInstalledError("authentication");
  instance = new Auth(adapterFactory());
  return instance;
}

export function onAuthStateChanged(auth: Auth, listener: Listener): Unsubscribe {
  return auth.onAuthStateChanged(listener);
}

/** Every change of the signed-in user, as the ID-token stream of the hosted API reports it. */
export function onIdTokenChanged(auth: Auth, listener: Listener): Unsubscribe {
  return auth.onUserChanged(listener);
}

export function onUserChanged(auth: Auth, listener: Listener): Unsubscribe {
  return auth.onUserChanged(listener);
}

function credentialOf(
  auth: Auth,
  reply: SignInReply,
  operationType: UserCredential["operationType"] = "signIn",
): UserCredential {
  const user = auth.setUser(reply.account);
  if (!user) throw new BackendError("internal", "The service returned no account.");
  return {
    user,
    providerId: reply.providerId,
    operationType,
    additionalUserInfo: { isNewUser: reply.isNewUser, providerId: reply.providerId },
  };
}

export function getAdditionalUserInfo(credential: UserCredential): AdditionalUserInfo {
  return credential.additionalUserInfo;
}

export async function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return credentialOf(auth, await auth.adapter.signUp(email, password));
}

export async function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return credentialOf(auth, await auth.adapter.signIn(email, password));
}

/** E-mail and password, for re-authentication. */
export const EmailAuthProvider = {
  PROVIDER_ID: "password",
  credential(email: string, password: string): AuthCredential {
    return { providerId: "password", signInMethod: "password", email, password };
  },
};

export const GoogleAuthProvider = {
  PROVIDER_ID: "google.com",
  credential(idToken?: string | null, accessToken?: string | null): AuthCredential {
    return {
      providerId: "google.com",
      signInMethod: "google.com",
      idToken: idToken ?? undefined,
      accessToken: accessToken ?? undefined,
    };
  },
};

export const FacebookAuthProvider = {
  PROVIDER_ID: "facebook.com",
  credential(accessToken: string): AuthCredential {
    return { providerId: "facebook.com", signInMethod: "facebook.com", accessToken };
  },
};

/** A generic identity provider by id (the app uses "apple.com") with its scopes. */
export class OAuthProvider {
  readonly scopes: string[] = [];

  constructor(readonly providerId: string) {}

  addScope(scope: string): this {
    this.scopes.push(scope);
    return this;
  }
}

const socialProviders: Record<string, SocialProvider> = {
  "google.com": "google",
  "apple.com": "apple",
  "facebook.com": "facebook",
};

function socialProvider(providerId: string): SocialProvider {
  const provider = socialProviders[providerId];
  if (!provider) {
    throw new BackendError("operation-not-allowed", `Unknown sign-in provider ${providerId}.`);
  }
  return provider;
}

/** Signs in with a Google or Facebook credential. */
export async function signInWithCredential(
  auth: Auth,
  credential: AuthCredential,
): Promise<UserCredential> {
  if (credential.providerId === "password") {
    return signInWithEmailAndPassword(auth, credential.email ?? "", credential.password ?? "");
  }
  const reply = await auth.adapter.signInWithProvider(socialProvider(credential.providerId), {
    idToken: credential.idToken,
    accessToken: credential.accessToken,
  });
  return credentialOf(auth, reply);
}

const popupClosed = () =>
  new BackendError(
    "popup-closed-by-user",
    "The sign-in window was closed before the sign-in finished.",
  );

/** The social providers the service is set up for (the landing page offers only these). */
export function fetchSignInProviders(auth: Auth): Promise<SocialProvider[]> {
  return auth.adapter.signInProviders();
}

/**
 * Signs in through a provider's own sign-in page, in a popup (or the whole
 * page where popups are blocked). Fails with "popup-closed-by-user" when the
 * user closes it or declines at the provider.
 */
export async function signInWithPopup(
  auth: Auth,
  provider: OAuthProvider,
): Promise<UserCredential> {
  const reply = await auth.adapter.signInThroughProvider(
    socialProvider(provider.providerId),
    "signIn",
  );
  if (reply === null) throw popupClosed();
  return credentialOf(auth, reply);
}

/** Confirms the signed-in account through its provider's page; refreshes the sign-in time. */
export async function reauthenticateWithPopup(
  user: User,
  provider: OAuthProvider,
): Promise<UserCredential> {
  const auth = authOf(user);
  const reply = await auth.withSession(() =>
    auth.adapter.signInThroughProvider(socialProvider(provider.providerId), "reauthenticate"),
  );
  if (reply === null) throw popupClosed();
  return credentialOf(auth, reply, "reauthenticate");
}

/** The credential of a provider sign-in that left the app's page and came back; null when none. */
export async function getRedirectResult(auth: Auth): Promise<UserCredential | null> {
  const reply = await auth.adapter.redirectResult();
  return reply === null ? null : credentialOf(auth, reply);
}

/** Gives the password again; refreshes the sign-in time that sensitive changes need. */
export async function reauthenticateWithCredential(
  user: User,
  credential: AuthCredential,
): Promise<UserCredential> {
  const auth = authOf(user);
  if (credential.providerId !== "password") {
    throw new BackendError(
      "operation-not-allowed",
      "Only e-mail and password can confirm this account.",
    );
  }
  if ((credential.email ?? "").toLowerCase() !== (user.email ?? "").toLowerCase()) {
    throw new BackendError("user-mismatch", "The credential does not belong to this account.");
  }
  const account = await auth.withSession(() =>
    auth.adapter.reauthenticate(credential.password ?? ""),
  );
  return credentialOf(
    auth,
    { account, isNewUser: false, providerId: "password" },
    "reauthenticate",
  );
}

export async function updateProfile(
  user: User,
  profile: { displayName?: string | null },
): Promise<void> {
  const auth = authOf(user);
  if (profile.displayName === undefined) return;
  const account = await auth.withSession(() =>
    auth.adapter.updateProfile(profile.displayName ?? null),
  );
  auth.setUser(account);
}

export async function sendEmailVerification(user: User): Promise<void> {
  const auth = authOf(user);
  await auth.withSession(() => auth.adapter.sendEmailVerification());
}

export function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  return auth.adapter.sendPasswordResetEmail(email);
}

export function checkActionCode(auth: Auth, code: string): Promise<ActionCodeInfo> {
  return auth.adapter.checkActionCode(code);
}

/** Applies an e-mailed code; a signed-in user is re-read, since the code may have changed it. */
export async function applyActionCode(auth: Auth, code: string): Promise<void> {
  await auth.adapter.applyActionCode(code);
  if (auth.currentUser) await reload(auth.currentUser).catch(() => undefined);
}

export function verifyPasswordResetCode(auth: Auth, code: string): Promise<string> {
  return auth.adapter.verifyPasswordResetCode(code);
}

export function confirmPasswordReset(auth: Auth, code: string, newPassword: string) {
  return auth.adapter.confirmPasswordReset(code, newPassword);
}

/** Changes the address at once; the old address is sent a link that undoes the change. */
export async function updateEmail(user: User, newEmail: string): Promise<void> {
  const auth = authOf(user);
  auth.setUser(await auth.withSession(() => auth.adapter.updateEmail(newEmail)));
}

export async function updatePassword(user: User, newPassword: string): Promise<void> {
  const auth = authOf(user);
  await auth.withSession(() => auth.adapter.updatePassword(newPassword));
}

/** Re-reads the current user from the service. */
export async function reload(user: User): Promise<void> {
  const auth = authOf(user);
  await auth.authStateReady();
  auth.setUser(await auth.adapter.current());
}

export async function signOut(auth: Auth): Promise<void> {
  await auth.authStateReady();
  await auth.adapter.signOut();
  auth.setUser(null);
}
