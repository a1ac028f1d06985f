import type { Position } from "../platform/location";
import { getPreferences } from "../platform/preferences";
import { asyncAction, makeStore, wait } from "../platform/store/makeStore";
import { setGeohash } from "../user/firebase/areaSearch";
import { GeolocationUtils } from "./GeolocationUtils";
import { DistanceMetric } from "./models/Distance";
import { GooglePlace, GooglePlaceHistory } from "./models/GooglePlace";

/** Device preference keys of the search position and the distance unit. */
export const PLACE_OVERRIDE_CURRENT_KEY = "placeOverride.current";
export const PLACE_OVERRIDE_HISTORY_KEY = "placeOverride.history";
export const DISTANCE_METRIC_KEY = "settings.metric";

/**
 * Holds the search position (the manual location when one is set, else the
 * device's GPS fix), the three most recent manual locations and the unit in
 * which distances are shown. Created once by `createAppStore` and kept for the life
 * of the app; its constructor reads nothing from the network, the files or
 * the device preferences.
 */
export class GeolocationStore {
  /** The preferences have been read once. */
  rehydrated = false;
  /** The last resolved search position; the manual location's while one is set. */
  gpsPosition: Position | null = null;
  placeOverride: GooglePlace | null = null;
  /** Recent manual locations; empty once the preferences have been read. */
  history: GooglePlaceHistory | null = null;
  distanceMetric: DistanceMetric = DistanceMetric.KILOMETERS;
  /** The user chose the unit, so it is no longer taken from the country. */
  hasPersistedDistanceMetric = false;
  /** The GPS fix being asked for: callers at the same moment share one request. */
  private pendingFix: Promise<Position | null> | null = null;

  constructor() {
    makeStore(this, {
      name: "GeolocationStore",
      fields: [
        "rehydrated",
        "gpsPosition",
        "placeOverride",
        "history",
        "distanceMetric",
        "hasPersistedDistanceMetric",
      ],
      asyncActions: [
        "rehydrate",
        "getPosition",
        "overrideDistanceMetric",
        "overrideUserLocation",
        "clearLocationOverride",
      ],
    });
  }

  /**
   * Reads the manual location, its history and the chosen unit from the
   * preferences. A failure is printed and keeps what was read before it; the
   * store counts as rehydrated in every case.
   */
  readonly rehydrate = asyncAction(function* (this: GeolocationStore) {
    try {
      const preferences = yield* wait(getPreferences());
      const current = yield* wait(preferences.getString(PLACE_OVERRIDE_CURRENT_KEY));
      if (current !== null) this.placeOverride = GooglePlace.fromJson(JSON.parse(current));
      const history = yield* wait(preferences.getString(PLACE_OVERRIDE_HISTORY_KEY));
      this.history =
        history !== null
          ? GooglePlaceHistory.fromJson(JSON.parse(history))
          : new GooglePlaceHistory();
      const metric = yield* wait(preferences.getString(DISTANCE_METRIC_KEY));
      if (metric !== null) {
        this.hasPersistedDistanceMetric = true;
        this.distanceMetric =
          metric === DistanceMetric.MILES ? DistanceMetric.MILES : DistanceMetric.KILOMETERS;
      } else {
        this.hasPersistedDistanceMetric = false;
      }
    } catch (error) {
      console.log(error);
    }
    this.rehydrated = true;
  });

  /**
   * The position to search from: the manual location if one is set, else the
   * GPS fix (asked for once and then reused); nothing without either. The
   * result is published as the user's stored point, and sets the unit from
   * its country unless the user chose one. Failures of the location service
   * or of the geocoder reach the caller.
   */
  readonly getPosition = asyncAction(function* (this: GeolocationStore) {
    if (!this.rehydrated) yield* wait(this.rehydrate());
    let result: Position | null;
    if (this.placeOverride !== null) {
      result = this.placeOverride.position;
      this.gpsPosition = result;
    } else {
      if (this.gpsPosition === null) this.gpsPosition = yield* wait(this.currentFix());
      result = this.gpsPosition;
    }
    if (result !== null) {
      void setGeohash(result);
      if (!this.hasPersistedDistanceMetric) {
        this.distanceMetric = yield* wait(GeolocationUtils.getDistanceMetricFromPosition(result));
      }
    }
    return result;
  });

  private currentFix(): Promise<Position | null> {
    this.pendingFix ??= GeolocationUtils.getCurrentPosition().finally(() => {
      this.pendingFix = null;
    });
    return this.pendingFix;
  }

  /** The user's choice of unit, kept in the preferences. */
  readonly overrideDistanceMetric = asyncAction(function* (
    this: GeolocationStore,
    metric: DistanceMetric,
  ) {
    const preferences = yield* wait(getPreferences());
    this.distanceMetric = metric;
    this.hasPersistedDistanceMetric = true;
    yield* wait(preferences.setString(DISTANCE_METRIC_KEY, metric));
  });

  /** Makes the place the manual location and puts it first in the history. */
  readonly overrideUserLocation = asyncAction(function* (
    this: GeolocationStore,
    place: GooglePlace,
  ) {
    this.placeOverride = place;
    const preferences = yield* wait(getPreferences());
    yield* wait(preferences.setString(PLACE_OVERRIDE_CURRENT_KEY, JSON.stringify(place.toJson())));
    this.gpsPosition = place.position;
    if (this.history !== null) {
      this.history = this.history.withPlace(place);
      yield* wait(
        preferences.setString(PLACE_OVERRIDE_HISTORY_KEY, JSON.stringify(this.history.toJson())),
      );
    }
  });

  /** Returns to the GPS fix: the next search asks the location service again. The history stays. */
  readonly clearLocationOverride = asyncAction(function* (this: GeolocationStore) {
    this.placeOverride = null;
    this.gpsPosition = null;
    const preferences = yield* wait(getPreferences());
    yield* wait(preferences.remove(PLACE_OVERRIDE_CURRENT_KEY));
  });
}
