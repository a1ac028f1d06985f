import type { AudioStore } from "../audio/AudioStore";
import type { ChatStore } from "../chat/ChatStore";
import type { GenresStore } from "../genres/GenresStore";
import type { GeolocationStore } from "../geolocation/GeolocationStore";
import type { HomeStore } from "../home/HomeStore";
import type { InstrumentsStore } from "../instruments/InstrumentsStore";
import type { LinksStore } from "../links/LinksStore";
import type { ProfileStore } from "../profile/ProfileStore";
import type { StatusStore } from "../status/StatusStore";
import type { UserStore } from "../user/UserStore";

/**
 * The application's stores, each created once at start-up (by
 * `createAppStore` in root/) and never replaced. The container itself has
 * no observable state.
 *
 * Only the stores' types are imported here, so that every feature can
 * reach the container while the store classes stay in their features.
 */
export interface AppStore {
  readonly user: UserStore;
  readonly geolocation: GeolocationStore;
  readonly instruments: InstrumentsStore;
  readonly genres: GenresStore;
  readonly profile: ProfileStore;
  readonly status: StatusStore;
  readonly links: LinksStore;
  readonly chat: ChatStore;
  readonly home: HomeStore;
  readonly audio: AudioStore;
  /** Empty: the container has no state of its own. */
  toString(): string;
}
