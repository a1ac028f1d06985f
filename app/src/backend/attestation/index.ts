/**
 * App-attestation port, after the hosted attestation web API:
 * `initializeAppCheck` with a provider, then `getToken`. Once activated, the
 * current token travels with every call to the backend.
 */

import { BackendError } from "../errors";

export interface AppCheckToken {
  token: string;
  expireTimeMillis: number;
}

/** Where tokens come from (our server's stand-in for a device attestation). */
export interface AppCheckProvider {
  getToken(): Promise<AppCheckToken>;
}

export interface AppCheckOptions {
  provider: AppCheckProvider;
  /** Fetch a fresh token before the current one expires. */
  isTokenAutoRefreshEnabled: boolean;
  /** Called with each new token, so the adapter can attach it to its calls. */
  onToken(token: string): void;
}

/** How soon before expiry a token is replaced, as a share of its lifetime. */
const refreshShare = 0.2;
const retryMillis = 30_000;

export class AppCheck {
  private current: AppCheckToken | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private refreshAt: number | null = null;

  constructor(private readonly options: AppCheckOptions) {
    // Timers do not run while a device sleeps: check the token when the app comes back.
    if (options.isTokenAutoRefreshEnabled) {
      globalThis.document?.addEventListener("visibilitychange", this.onVisible);
    }
  }

  private readonly onVisible = () => {
    if (document.visibilityState === "visible" && this.refreshAt !== null) {
      if (Date.now() >= this.refreshAt) this.refresh();
    }
  };

  async getToken(forceRefresh = false): Promise<AppCheckToken> {
    if (!forceRefresh && this.current !== null && this.current.expireTimeMillis > Date.now()) {
      return this.current;
    }
    const token = await this.options.provider.getToken();
    this.current = token;
    this.options.onToken(token.token);
    if (this.options.isTokenAutoRefreshEnabled) this.schedule(token);
    return token;
  }

  /** Stops refreshing (tests, or a page that is going away). */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.refreshAt = null;
  }

  private schedule(token: AppCheckToken): void {
    this.stop();
    const life = Math.max(0, token.expireTimeMillis - Date.now());
    const delay = Math.max(1000, life * (1 - refreshShare));
    this.refreshAt = Date.now() + delay;
    this.timer = setTimeout(() => this.refresh(), delay);
  }

  /** Tries again in a while, as after a failed refresh. */
  retryLater(): void {
    this.stop();
    this.refreshAt = Date.now() + retryMillis;
    this.timer = setTimeout(() => this.refresh(), retryMillis);
  }

  private refresh(): void {
    this.stop();
    this.getToken(true).catch((error: unknown) => {
      console.warn("App attestation refresh failed; retrying soon:", error);
      this.retryLater();
    });
  }
}

/**
 * Activates attestation: resolves once the first token is held, fails when
 * the server refuses one. A server out of reach (the app started from its
 * kept files without the network) gives none yet: the app starts, and the
 * token is asked for again in a while.
 */
export async function initializeAppCheck(options: AppCheckOptions): Promise<AppCheck> {
  const appCheck = new AppCheck(options);
  try {
    await appCheck.getToken();
  } catch (error) {
    if (!(error instanceof BackendError && error.code === "unavailable")) throw error;
    console.warn("App attestation is out of reach; retrying soon:", error);
    appCheck.retryLater();
  }
  return appCheck;
}

export function getToken(appCheck: AppCheck, forceRefresh = false): Promise<AppCheckToken> {
  return appCheck.getToken(forceRefresh);
}
