import type {
  Account,
  AccountReply,
  ActionCodeInfo,
  ProviderSignInResult,
  SignInProvidersReply,
  SignInReply,
} from "@gigora/protocol";
import type { AuthAdapter, SocialProvider } from "../auth";
import { BackendError } from "../errors";
import { type ApiCall, callApi } from "./http";
import {
  canOpenProviderPage,
  openProviderPage,
  type ProviderIntent,
  takeRedirectResult,
} from "./providerSignIn";
import { noteUnreachable, recentlyUnreachable, serverUnreachable } from "./reachability";
import { deviceSignInMemory, type SignInMemory } from "./signInMemory";

type SessionListener = () => void;
const sessionListeners = new Set<SessionListener>();

/**
 * Calls `listener` whenever this browser's session changes (sign-in,
 * sign-up, sign-out, re-authentication), after the server has set or
 * cleared the cookie. The realtime socket reconnects on it so the server
 * sees the new caller.
 */
export function onSessionChanged(listener: SessionListener): () => void {
  sessionListeners.add(listener);
  return () => sessionListeners.delete(listener);
}

function announceSessionChange(): void {
  for (const listener of [...sessionListeners]) listener();
}

/** The authentication adapter for our server's /api/auth endpoints. */
export class LocalAuth implements AuthAdapter {
  /** The providers the server named last, once asked. */
  private known: SocialProvider[] | null = null;

  constructor(
    /** Calls our server; with the page's session unless a client of its own gives its caller. */
    private readonly api: ApiCall = callApi,
    /** Told once the server has set or cleared this client's session cookie. */
    private readonly sessionChanged: () => void = announceSessionChange,
    /** Who is signed in, kept on the device for a start without the server. */
    private readonly memory: SignInMemory = deviceSignInMemory(),
  ) {}

  async current(): Promise<Account | null> {
    if (recentlyUnreachable()) throw serverUnreachable();
    try {
      return this.kept((await this.api<AccountReply>("/api/auth/me")).account);
    } catch (error) {
      if (error instanceof BackendError && error.code === "unavailable") noteUnreachable();
      throw error;
    }
  }

  remembered(): Account | null {
    return this.memory.recall();
  }

  /** Remembers (or forgets) the account the server just gave. */
  private kept<T extends Account | null>(account: T): T {
    this.memory.keep(account);
    return account;
  }

  private signedIn(reply: SignInReply): SignInReply {
    this.kept(reply.account);
    this.sessionChanged();
    return reply;
  }

  async signUp(email: string, password: string): Promise<SignInReply> {
    return this.signedIn(await this.api<SignInReply>("/api/auth/signup", { email, password }));
  }

  async signIn(email: string, password: string): Promise<SignInReply> {
    return this.signedIn(await this.api<SignInReply>("/api/auth/signin", { email, password }));
  }

  async signInWithProvider(
    provider: SocialProvider,
    tokens: { idToken?: string; accessToken?: string; scopes?: string[] },
  ): Promise<SignInReply> {
    return this.signedIn(await this.api<SignInReply>(`/api/auth/signin/${provider}`, tokens));
  }

  async signInProviders(): Promise<SocialProvider[]> {
    this.known = (await this.api<SignInProvidersReply>("/api/auth/providers")).providers;
    return this.known;
  }

  async signInThroughProvider(
    provider: SocialProvider,
    intent: ProviderIntent,
  ): Promise<SignInReply | null> {
    // Decided without waiting, so that the popup opens within the user's tap.
    if (this.known?.includes(provider) === false || !canOpenProviderPage()) {
      // The server says why a provider it is not set up for cannot be used.
      await this.api(`/api/auth/signin/${provider}`, {});
      throw new BackendError(
        "operation-not-supported-in-this-environment",
        "Sign-in through a provider needs a browser window.",
      );
    }
    return this.replyOf(await openProviderPage(provider, intent));
  }

  async redirectResult(): Promise<SignInReply | null> {
    const result = takeRedirectResult();
    return result === null ? null : this.replyOf(result);
  }

  /** The session the sign-in window opened (its cookie is set by now), as a sign-in reply. */
  private async replyOf(result: ProviderSignInResult): Promise<SignInReply | null> {
    if (result.outcome === "cancelled") return null;
    if (result.outcome === "failed") throw new BackendError(result.code, result.message);
    const account = await this.current();
    if (account === null) throw new BackendError("internal-error", "The sign-in left no session.");
    this.sessionChanged();
    return { account, isNewUser: result.isNewUser, providerId: result.providerId };
  }

  async reauthenticate(password: string): Promise<Account> {
    const reply = await this.api<{ account: Account }>("/api/auth/reauthenticate", { password });
    return this.kept(reply.account);
  }

  async signOut(): Promise<void> {
    await this.api("/api/auth/signout", {});
    this.memory.keep(null);
    this.sessionChanged();
  }

  async updateProfile(displayName: string | null): Promise<Account> {
    return this.kept(
      (await this.api<{ account: Account }>("/api/auth/profile", { displayName })).account,
    );
  }

  async updateEmail(newEmail: string): Promise<Account> {
    return this.kept(
      (await this.api<{ account: Account }>("/api/auth/email", { newEmail })).account,
    );
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this.api("/api/auth/password", { newPassword });
  }

  async sendEmailVerification(): Promise<void> {
    await this.api("/api/auth/send-verification", {});
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.api("/api/auth/send-password-reset", { email });
  }

  checkActionCode(oobCode: string): Promise<ActionCodeInfo> {
    return this.api<ActionCodeInfo>("/api/auth/action/check", { oobCode });
  }

  async applyActionCode(oobCode: string): Promise<void> {
    await this.api("/api/auth/action/apply", { oobCode });
  }

  async verifyPasswordResetCode(oobCode: string): Promise<string> {
    return (await this.api<{ email: string }>("/api/auth/action/verify-reset", { oobCode })).email;
  }

  async confirmPasswordReset(oobCode: string, newPassword: string): Promise<void> {
    await this.api("/api/auth/action/confirm-reset", { oobCode, newPassword });
  }
}
