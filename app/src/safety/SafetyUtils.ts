import { GigoraUser } from "../user/models/GigoraUser";
import type { UserStore } from "../user/UserStore";
import { callSafetyAction, type SafetyAction } from "./firebase";

/**
 * Runs a hide, unhide, block or unblock on the server and takes the
 * signed-in record's new lists into the user store at once, so that the
 * screens reading them redraw without waiting for the record's stream.
 * Failures reach the caller.
 */
export async function applySafetyAction(
  users: UserStore,
  action: SafetyAction,
  userId: string,
): Promise<void> {
  const lists = await callSafetyAction(action, userId);
  const current = users.gigoraUser;
  if (current !== null) users.refreshCurrentUser(new GigoraUser({ ...current, ...lists }));
}
