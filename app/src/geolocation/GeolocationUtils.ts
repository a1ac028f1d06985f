import { AppConfig, AppConfigParameters, appConfigDefaults } from "../config/AppConfig";
import { getLocationService, type Position } from "../platform/location";
import type { GigoraUser } from "../user/models/GigoraUser";
import { haversineKm } from "../utils/geo/distance";
import { Distance, DistanceMetric } from "./models/Distance";

/** Countries whose distances are shown in miles, by the reverse geocoder's country name. */
const MILES_COUNTRIES = new Set(["United Kingdom", "United States"]);

/** A radius bound from the remote configuration in kilometres; 0 means unset, so the default applies. */
function radiusBound(
  key: AppConfigParameters.min_area_radius | AppConfigParameters.max_area_radius,
): number {
  const configured = AppConfig.getDouble(key);
  return configured === 0 ? (appConfigDefaults[key] as number) : configured;
}

/** A position made by the app: now, at the given point, every other figure 0. */
export function createPosition(latitude: number, longitude: number): Position {
  return {
    latitude,
    longitude,
    timestamp: new Date(),
    accuracy: 0,
    altitude: 0,
    altitudeAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

export const GeolocationUtils = {
  createPosition,

  /**
   * The device's position, or nothing when the location service is off or the
   * permission is refused. A failure of the service itself reaches the caller.
   */
  async getCurrentPosition(): Promise<Position | null> {
    const service = getLocationService();
    if (!(await service.isLocationServiceEnabled())) return null;
    const permission = await service.checkPermission();
    if (permission === "denied" || permission === "deniedForever") return null;
    return service.getCurrentPosition();
  },

  /** Miles in the United Kingdom and the United States, kilometres elsewhere. */
  async getDistanceMetricFromPosition(position: Position): Promise<DistanceMetric> {
    const placemarks = await getLocationService().placemarkFromCoordinates(
      position.latitude,
      position.longitude,
    );
    const country = placemarks[0]?.country ?? null;
    return country !== null && MILES_COUNTRIES.has(country)
      ? DistanceMetric.MILES
      : DistanceMetric.KILOMETERS;
  },

  /** From the user's stored point to the position; nothing when the user has no stored point. */
  distanceBetweenUserAndPosition(
    user: GigoraUser,
    position: { latitude: number; longitude: number },
  ): Distance | null {
    const point = user.geoFirePoint;
    if (!point) return null;
    return new Distance(
      haversineKm(point.latitude, point.longitude, position.latitude, position.longitude),
    );
  },

  getMinimumAreaRadius(): Distance {
    return new Distance(radiusBound(AppConfigParameters.min_area_radius));
  },

  getMaximumAreaRadius(): Distance {
    return new Distance(radiusBound(AppConfigParameters.max_area_radius));
  },

  /** Halfway between the bounds: the initial search radius. */
  getMedianAreaRadius(): Distance {
    return new Distance(
      (GeolocationUtils.getMinimumAreaRadius().km + GeolocationUtils.getMaximumAreaRadius().km) / 2,
    );
  },
};
