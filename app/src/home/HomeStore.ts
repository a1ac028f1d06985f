import type { RankedPageRequest } from "@gigora/protocol";
import type { ChatStore } from "../chat/ChatStore";
import type { GeolocationStore } from "../geolocation/GeolocationStore";
import { GeolocationUtils } from "../geolocation/GeolocationUtils";
import { Distance } from "../geolocation/models/Distance";
import { getPreferences } from "../platform/preferences";
import { asyncAction, makeStore, wait } from "../platform/store/makeStore";
import { errorText } from "../platform/store/textForm";
import { fetchFakeUsers, fetchUsersWhere } from "../user/firebase/areaSearch";
import type { GigoraUser } from "../user/models/GigoraUser";
import type { UserStore } from "../user/UserStore";
import { AnalyticsUtils } from "../utils/AnalyticsUtils";
import { Listing } from "../utils/Listing";
import { backendRanksAreaUsers, fetchAreaUsersPage } from "./firebase";
import { HomeUtils } from "./HomeUtils";

/** Why a listing kept on the device is shown instead of a fresh one. */
const OFFLINE_LISTING = "The server is out of reach: this is the listing as it was last seen.";

/** Device preference keys of the search settings. */
export const RADIUS_KEY = "filters.radius";
export const INSTRUMENTS_KEY = "filters.instruments";
export const GENRES_KEY = "filters.genres";

/**
 * The discovery listing and the search settings behind it (radius, chosen
 * instruments and genres, kept in the device preferences). It is given the
 * chat, geolocation and user stores it works with and keeps them for its
 * whole life; its constructor reads nothing from the network, the files or
 * the device preferences (those are read on the first search).
 */
export class HomeStore {
  /** The preferences have been read once. */
  rehydrated = false;
  /** Ids of the users shown, in display order. */
  areaUsersListing = new Listing();
  /** A search is running. */
  fetching = false;
  areaRadius: Distance;
  readonly selectedInstrumentIds: string[] = [];
  readonly selectedGenreIds: string[] = [];
  /** Show only the demonstration users (not kept across runs). */
  showFakeUsersOnly = false;
  /**
   * Why the last search failed (its text form), so the screen can tell that
   * the listing it still shows is not fresh; cleared by the next search that ends well.
   */
  error: string | null = null;
  /**
   * Where the listing continues when the backend ranks it in pages: the
   * cursor of the next page, null when the whole listing is shown (and
   * always on the app's own ranking, which lists everyone at once).
   */
  nextPageCursor: string | null = null;
  /** A next page is being fetched. */
  fetchingNextPage = false;
  /** Why the last next page failed (its text form); cleared when one is asked for again. */
  nextPageError: string | null = null;
  /**
   * The backend refused to continue the listing (its search is too old, or
   * the server restarted): only a new search shows more.
   */
  listingOutdated = false;
  /** The search whose pages the listing shows, so that a page of an older search is never added. */
  private pagedSearch: RankedPageRequest | null = null;

  constructor(
    readonly chatStore: ChatStore,
    readonly geolocationStore: GeolocationStore,
    readonly userStore: UserStore,
  ) {
    this.areaRadius = GeolocationUtils.getMedianAreaRadius();
    makeStore(this, {
      name: "HomeStore",
      fields: [
        "rehydrated",
        "areaUsersListing",
        "fetching",
        "areaRadius",
        "showFakeUsersOnly",
        "error",
        "nextPageCursor",
        "fetchingNextPage",
        "nextPageError",
        "listingOutdated",
      ],
      collections: ["selectedInstrumentIds", "selectedGenreIds"],
      actions: ["setShowFakeUsersOnly", "clearListing"],
      asyncActions: [
        "rehydrate",
        "getAreaUsers",
        "updateAreaRadius",
        "updateSelectedInstruments",
        "updateSelectedGenres",
        "clearFilters",
        "loadNextPage",
      ],
      computed: ["filtersCount", "hasNextPage"],
    });
  }

  /** The search radius in kilometres. */
  get radius(): number {
    return this.areaRadius.km;
  }

  /** How many of the two filters have a value chosen: 0, 1 or 2. */
  get filtersCount(): number {
    return (
      (this.selectedInstrumentIds.length > 0 ? 1 : 0) + (this.selectedGenreIds.length > 0 ? 1 : 0)
    );
  }

  /** More of the listing can be fetched (`loadNextPage`). */
  get hasNextPage(): boolean {
    return this.nextPageCursor !== null;
  }

  /** Reads the radius and the filters from the preferences; a failure is printed and ends the reading. */
  readonly rehydrate = asyncAction(function* (this: HomeStore) {
    try {
      const preferences = yield* wait(getPreferences());
      const radius = yield* wait(preferences.getDouble(RADIUS_KEY));
      if (radius !== null) this.areaRadius = new Distance(radius);
      const instruments = yield* wait(preferences.getStringList(INSTRUMENTS_KEY));
      if (instruments !== null) this.selectedInstrumentIds.push(...instruments);
      const genres = yield* wait(preferences.getStringList(GENRES_KEY));
      if (genres !== null) this.selectedGenreIds.push(...genres);
    } catch (error) {
      console.log(error);
    }
    this.rehydrated = true;
  });

  /**
   * Rebuilds the listing around the search position: the users in the radius
   * matching the filters, without demonstration users, conversation
   * partners, hidden, blocked and blocking users and users who hide
   * themselves, ranked by sorting score (or, in demonstration mode, every
   * demonstration user). Without a position the listing stays as it is; a
   * failure is printed, kept in `error` and leaves the listing as it was.
   */
  readonly getAreaUsers = asyncAction(function* (
    this: HomeStore,
    { preClear = false }: { preClear?: boolean } = {},
  ) {
    if (preClear) this.areaUsersListing.ids.splice(0);
    const chatPartnerIds = [...this.chatStore.lastMessages.keys()];
    this.fetching = true;
    let fromDevice = false;
    try {
      if (!this.rehydrated) yield* wait(this.rehydrate());
      const position = yield* wait(this.geolocationStore.getPosition());
      if (position !== null && backendRanksAreaUsers()) {
        const me = this.signedInUser();
        const request: RankedPageRequest = {
          position: { latitude: position.latitude, longitude: position.longitude },
          radiusKm: this.areaRadius.km,
          instrumentIds: [...this.selectedInstrumentIds],
          genreIds: [...this.selectedGenreIds],
          fakeUsersOnly: this.showFakeUsersOnly,
        };
        const page = yield* wait(fetchAreaUsersPage(request));
        const users = this.showFakeUsersOnly
          ? page.users
          : HomeUtils.filterUsers(me, page.users, chatPartnerIds);
        this.userStore.addUsers(users);
        this.areaUsersListing.ids.splice(
          0,
          this.areaUsersListing.ids.length,
          ...users.map((user) => user.id),
        );
        this.pagedSearch = request;
        this.nextPageCursor = page.cursor;
        this.nextPageError = null;
        this.listingOutdated = false;
        // Out of reach of the server, the listing as last seen is shown, marked as not fresh.
        fromDevice = page.fromCache;
        // The whole listing, less conversations the server does not know of yet.
        const count = page.total - (page.users.length - users.length);
        if (!fromDevice) void AnalyticsUtils.logEvent("get_area_users", { count });
      } else if (position !== null) {
        // One reading of the clock ranks the whole search.
        const nowMicros = Date.now() * 1000;
        let users: GigoraUser[];
        if (this.showFakeUsersOnly) {
          users = yield* wait(fetchFakeUsers());
        } else {
          const found = yield* wait(
            fetchUsersWhere(
              position,
              [...this.selectedGenreIds],
              [...this.selectedInstrumentIds],
              this.areaRadius.km,
            ),
          );
          const me = this.signedInUser();
          users = HomeUtils.filterUsers(
            me,
            found.filter((user) => !user.fake),
            chatPartnerIds,
          );
        }
        HomeUtils.sortUsers(this.signedInUser(), users, position, nowMicros);
        this.userStore.addUsers(users);
        this.areaUsersListing.ids.splice(
          0,
          this.areaUsersListing.ids.length,
          ...users.map((user) => user.id),
        );
        this.pagedSearch = null;
        this.nextPageCursor = null;
        void AnalyticsUtils.logEvent("get_area_users", { count: users.length });
      }
      this.error = fromDevice ? OFFLINE_LISTING : null;
    } catch (error) {
      console.log(error);
      this.error = errorText(error);
    }
    this.fetching = false;
  });

  /**
   * Adds the next page of a listing the backend ranks, after the rows shown
   * (none of them twice). Does nothing while a page or a search is being
   * fetched, or when the listing is complete; a page that arrives after
   * another search replaced the listing is dropped. A failure is printed
   * and kept in `nextPageError`; the next call tries the same page again,
   * unless the backend refused the listing's cursor (`listingOutdated`).
   */
  readonly loadNextPage = asyncAction(function* (this: HomeStore) {
    const search = this.pagedSearch;
    const cursor = this.nextPageCursor;
    if (search === null || cursor === null || this.fetchingNextPage || this.fetching) return;
    if (this.listingOutdated) return;
    this.fetchingNextPage = true;
    this.nextPageError = null;
    try {
      const page = yield* wait(fetchAreaUsersPage({ ...search, cursor }));
      if (this.pagedSearch === search) {
        const shown = new Set(this.areaUsersListing.ids);
        const fresh = page.users.filter((user) => !shown.has(user.id));
        const users = search.fakeUsersOnly
          ? fresh
          : HomeUtils.filterUsers(this.signedInUser(), fresh, [
              ...this.chatStore.lastMessages.keys(),
            ]);
        this.userStore.addUsers(users);
        this.areaUsersListing.ids.push(...users.map((user) => user.id));
        this.nextPageCursor = page.cursor;
      }
    } catch (error) {
      console.log(error);
      if (this.pagedSearch === search) {
        this.nextPageError = errorText(error);
        const code = (error as { code?: unknown }).code;
        this.listingOutdated = code === "failed-precondition" || code === "invalid-argument";
      }
    }
    this.fetchingNextPage = false;
  });

  private signedInUser(): GigoraUser {
    const me = this.userStore.gigoraUser;
    if (me === null) throw new Error("Can't list area users without a signed-in user record");
    return me;
  }

  readonly updateAreaRadius = asyncAction(function* (this: HomeStore, radius: Distance) {
    this.areaRadius = radius;
    const preferences = yield* wait(getPreferences());
    yield* wait(preferences.setDouble(RADIUS_KEY, radius.km));
  });

  readonly updateSelectedInstruments = asyncAction(function* (
    this: HomeStore,
    ids: readonly string[],
  ) {
    this.selectedInstrumentIds.splice(0, this.selectedInstrumentIds.length, ...ids);
    const preferences = yield* wait(getPreferences());
    yield* wait(preferences.setStringList(INSTRUMENTS_KEY, ids));
  });

  readonly updateSelectedGenres = asyncAction(function* (this: HomeStore, ids: readonly string[]) {
    this.selectedGenreIds.splice(0, this.selectedGenreIds.length, ...ids);
    const preferences = yield* wait(getPreferences());
    yield* wait(preferences.setStringList(GENRES_KEY, ids));
  });

  /** Empties both filters, here and in the preferences; the radius stays. */
  readonly clearFilters = asyncAction(function* (this: HomeStore) {
    this.selectedInstrumentIds.splice(0);
    this.selectedGenreIds.splice(0);
    const preferences = yield* wait(getPreferences());
    yield* wait(preferences.setStringList(INSTRUMENTS_KEY, []));
    yield* wait(preferences.setStringList(GENRES_KEY, []));
  });

  /** Sign-out: a new, empty listing; the radius, the demonstration mode and `rehydrated` stay. */
  clearListing(): void {
    this.areaUsersListing = new Listing();
    this.pagedSearch = null;
    this.nextPageCursor = null;
    this.nextPageError = null;
    this.listingOutdated = false;
  }

  /** Switches the demonstration mode and rebuilds the listing (not waited for). */
  setShowFakeUsersOnly(value: boolean): void {
    this.showFakeUsersOnly = value;
    void this.getAreaUsers();
  }
}
