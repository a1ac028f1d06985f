import { getLocationService, type LocationPermission } from "../platform/location";

/** The permission lets the app read the position (always, or while it is in use). */
export const isGranted = (permission: LocationPermission) =>
  permission === "always" || permission === "whileInUse";

/** The location service is on and the location permission is granted. */
export async function checkGeolocation(): Promise<boolean> {
  const service = getLocationService();
  if (!(await service.isLocationServiceEnabled())) return false;
  return isGranted(await service.checkPermission());
}
