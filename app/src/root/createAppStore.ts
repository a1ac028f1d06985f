/*
 * Builds one complete set of stores and returns it as a single `AppStore` object. Nothing is
 * cached here, so a second call gives a separate set that shares no store with the first.
 */
import { AudioStore } from "../audio/AudioStore";
import { ChatStore } from "../chat/ChatStore";
import { GenresStore } from "../genres/GenresStore";
import { GeolocationStore } from "../geolocation/GeolocationStore";
import { HomeStore } from "../home/HomeStore";
import { InstrumentsStore } from "../instruments/InstrumentsStore";
import { LinksStore } from "../links/LinksStore";
import { ProfileStore } from "../profile/ProfileStore";
import { StatusStore } from "../status/StatusStore";
import type { AppStore } from "../stores/AppStore";
import { UserStore } from "../user/UserStore";

/** Creates the application's stores; the home store is given the chat, geolocation and user stores. */
export function createAppStore(): AppStore {
  const user = new UserStore();
  const instruments = new InstrumentsStore();
  const genres = new GenresStore();
  const status = new StatusStore();
  const geolocation = new GeolocationStore();
  const profile = new ProfileStore();
  const links = new LinksStore();
  const chat = new ChatStore();
  // Has to come after the three stores it takes. They are the same instances that are returned
  // below, so the home store and the views work on the same chat, geolocation and user state.
  const home = new HomeStore(chat, geolocation, user);
  const audio = new AudioStore();
  return {
    user,
    geolocation,
    instruments,
    genres,
    profile,
    status,
    links,
    chat,
    home,
    audio,
    toString: () => "",
  };
}
