import type { ChatStore } from "../chat/ChatStore";
import { AppConfig, AppConfigParameters, appConfigDefaults } from "../config/AppConfig";
import type { GeolocationStore } from "../geolocation/GeolocationStore";
import type { UserStore } from "../user/UserStore";

/** A radius bound from the remote configuration; 0 means not configured, so the default applies. */
function radiusBound(
  key: AppConfigParameters.min_area_radius | AppConfigParameters.max_area_radius,
) {
  const configured = AppConfig.getDouble(key);
  return configured === 0 ? (appConfigDefaults[key] as number) : configured;
}

/**
 * The discovery listing. It is given the chat, geolocation and user stores
 * it works with and keeps them for its whole life. For now it holds only
 * those and the initial search radius, the mean of the configured bounds.
 */
export class HomeStore {
  radius: number;

  constructor(
    readonly chatStore: ChatStore,
    readonly geolocationStore: GeolocationStore,
    readonly userStore: UserStore,
  ) {
    this.radius =
      (radiusBound(AppConfigParameters.min_area_radius) +
        radiusBound(AppConfigParameters.max_area_radius)) /
      2;
  }
}
