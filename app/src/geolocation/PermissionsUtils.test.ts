/*
 * Checks how the service switch and the permission combine in PermissionsUtils. Each case installs
 * a fake through setLocationService, and the methods find it because they look the service up on
 * every call.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  FixedLocationService,
  type LocationPermission,
  setLocationService,
} from "../platform/location";
import { PermissionsUtils } from "./PermissionsUtils";

afterEach(() => setLocationService(null));

function device(
  enabled: boolean,
  permission: LocationPermission,
  onRequest: LocationPermission = permission,
) {
  const service = new FixedLocationService();
  // Without a third argument a request answers with the permission already held.
  Object.assign(service, { enabled, permission, permissionOnRequest: onRequest });
  setLocationService(service);
  return service;
}

describe("location permission", () => {
  // The last row separates the two methods: with the service off the check is false, while
  // hasGrantedGeolocation never reads the switch.
  it.each([
    [true, "whileInUse", true, true],
    [true, "always", true, true],
    [true, "denied", false, false],
    [true, "deniedForever", false, false],
    [true, "unableToDetermine", false, false],
    [false, "always", false, true],
  ] as const)(
    "service on %s, permission %s: check %s, granted %s",
    async (enabled, permission, check, granted) => {
      device(enabled, permission);
      expect(await PermissionsUtils.checkGeolocation()).toBe(check);
      expect(await PermissionsUtils.hasGrantedGeolocation()).toBe(granted);
    },
  );

  it("asks only while the location service is on, and reports the answer", async () => {
    const off = device(false, "denied", "whileInUse");
    expect(await PermissionsUtils.requestGeolocation()).toBe(false);
    // The switch is tested before asking, so the "whileInUse" answer is never reached.
    expect(off.permissionRequests).toBe(0);
    const on = device(true, "denied", "whileInUse");
    expect(await PermissionsUtils.requestGeolocation()).toBe(true);
    expect(on.permissionRequests).toBe(1);
    device(true, "denied", "deniedForever");
    expect(await PermissionsUtils.requestGeolocation()).toBe(false);
  });
});
