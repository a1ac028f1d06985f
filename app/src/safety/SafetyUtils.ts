import type { AppStore } from "../stores/AppStore";
import { GigoraUser } from "../user/models/GigoraUser";
import { callSafetyAction, type SafetyAction } from "./firebase";

/** The stores a hide or a block changes. */
export type SafetyStores = Pick<AppStore, "user" | "home">;

/**
 * Runs a hide, unhide, block or unblock on the server, takes the signed-in
 * record's new lists into the user store at once (so that the screens
 * reading them redraw without waiting for the record's stream) and builds
 * the discovery listing again with them. Failures reach the caller and
 * change nothing here.
 */
export async function applySafetyAction(
  stores: SafetyStores,
  action: SafetyAction,
  userId: string,
): Promise<void> {
  const lists = await callSafetyAction(action, userId);
  const current = stores.user.gigoraUser;
  if (current !== null) stores.user.refreshCurrentUser(new GigoraUser({ ...current, ...lists }));
  void stores.home.getAreaUsers();
}
