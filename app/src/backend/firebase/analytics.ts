import {
  getAnalytics,
  isSupported,
  logEvent,
  type Analytics as SdkAnalytics,
  setUserId,
} from "firebase/analytics";
import type { FirebaseApp } from "firebase/app";
import type { Analytics, EventParams } from "../analytics";

/**
 * Analytics events to the hosted service. Where the browser cannot send them
 * (no cookies, an extension that blocks it) they are dropped, as analytics
 * must never stop the app.
 */
export class FirebaseAnalytics implements Analytics {
  private readonly sdk: Promise<SdkAnalytics | null>;

  constructor(app: FirebaseApp) {
    this.sdk = isSupported().then(
      (supported) => (supported ? getAnalytics(app) : null),
      () => null,
    );
  }

  async logEvent(name: string, params?: EventParams | null): Promise<void> {
    const sdk = await this.sdk;
    if (sdk) logEvent(sdk, name, params ?? undefined);
  }

  async setUserId(id: string | null): Promise<void> {
    const sdk = await this.sdk;
    if (sdk) setUserId(sdk, id);
  }
}
