import { AuthorizationStatus, getMessaging, requestPermission } from "../backend/messaging";
import { getLocationService } from "../platform/location";
import { checkGeolocation, isGranted as granted } from "./locationPermission";

export const PermissionsUtils = {
  /** The location service is on and the location permission is granted. */
  checkGeolocation,

  /** Asks for the location permission; false at once when the location service is off. */
  async requestGeolocation(): Promise<boolean> {
    const service = getLocationService();
    if (!(await service.isLocationServiceEnabled())) return false;
    return granted(await service.requestPermission());
  },

  /** The location permission is granted, whether or not the location service is on. */
  async hasGrantedGeolocation(): Promise<boolean> {
    return granted(await getLocationService().checkPermission());
  },

  /** Asks for permission to show notifications; only a full grant counts. */
  async requestNotifications(): Promise<boolean> {
    const status = await requestPermission(getMessaging());
    return status === AuthorizationStatus.authorized;
  },
};
