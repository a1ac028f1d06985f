import type { GeolocationStore } from "./GeolocationStore";
import { checkGeolocation } from "./locationPermission";

/** How long the permission answer found at sign-in stands in for the location gate's own check. */
const PERMISSION_AHEAD_KEPT_MS = 10_000;

/** The permission check made ahead of the location gate, until the gate takes it. */
let permissionAhead: { answer: Promise<boolean>; at: number } | null = null;

/**
 * Resolves the search position ahead of the home tab, while the signed-in
 * stores load, when that asks nothing of the user: with a manual location,
 * or with the location permission already given (never a permission
 * prompt). The home tab's own `getPosition` then finds the fix known.
 */
export async function resolvePositionAhead(geolocation: GeolocationStore): Promise<void> {
  const granted = checkGeolocation();
  permissionAhead = { answer: granted, at: Date.now() };
  if (!geolocation.rehydrated) await geolocation.rehydrate();
  if (geolocation.placeOverride === null && !(await granted)) return;
  await geolocation.getPosition();
}

/**
 * Whether the location service is on and the permission given, as the
 * location gate asks when it is created: the answer found ahead at sign-in
 * the first time, if the gate comes within moments; a fresh check otherwise.
 */
export function checkGeolocationForGate(): Promise<boolean> {
  const ahead = permissionAhead;
  permissionAhead = null;
  if (ahead !== null && Date.now() - ahead.at <= PERMISSION_AHEAD_KEPT_MS) return ahead.answer;
  return checkGeolocation();
}
