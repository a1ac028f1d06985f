import { AuthUtils } from "../auth/AuthUtils";
import { liveConnectionUp } from "../backend/connection";
import { makeStore } from "../platform/store/makeStore";

const CHECK_MS = 1000;
/** Looks in a row with the connection down before it counts as lost (a reconnect takes a moment). */
const LOOKS_DOWN = 2;

/**
 * Whether a signed-in app has lost its live connection to the server (the
 * socket's own retries bring it back; listeners resume on their own). Only a
 * signed-in app keeps the connection, so signed out it is never "down".
 */
export class ConnectionState {
  down = false;
  private looksDown = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly connected: () => boolean | null = liveConnectionUp,
    private readonly signedIn: () => boolean = () => AuthUtils.isLoggedIn(),
  ) {
    makeStore(this, { name: "ConnectionState", fields: ["down"], actions: ["check"] });
  }

  /** Starts looking; returns what stops it. */
  watch(): () => void {
    this.timer = setInterval(() => this.check(), CHECK_MS);
    return () => {
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
    };
  }

  check(): void {
    const lost = this.signedIn() && this.connected() === false;
    this.looksDown = lost ? this.looksDown + 1 : 0;
    this.down = this.looksDown >= LOOKS_DOWN;
  }
}
