import { AudioStore } from "../audio/AudioStore";
import { ChatStore } from "../chat/ChatStore";
import { GenresStore } from "../genres/GenresStore";
import { GeolocationStore } from "../geolocation/GeolocationStore";
import { HomeStore } from "../home/HomeStore";
import { InstrumentsStore } from "../instruments/InstrumentsStore";
import { LinksStore } from "../links/LinksStore";
import { ProfileStore } from "../profile/ProfileStore";
import { StatusStore } from "../status/StatusStore";
import { UserStore } from "../user/UserStore";

/**
 * The application's stores, each created once and never replaced. The
 * container itself has no observable state.
 */
export class AppStore {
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

  constructor() {
    this.user = new UserStore();
    this.instruments = new InstrumentsStore();
    this.genres = new GenresStore();
    this.status = new StatusStore();
    this.geolocation = new GeolocationStore();
    this.profile = new ProfileStore();
    this.links = new LinksStore();
    this.chat = new ChatStore();
    this.home = new HomeStore(this.chat, this.geolocation, this.user);
    this.audio = new AudioStore();
  }

  toString(): string {
    return "";
  }
}
