import { getAuth, onUserChanged, type User } from "../backend/auth";
import { getFunctions, httpsCallable } from "../backend/functions";
import { fetchUsersByIds, getUserChangesStream } from "../user/firebase/usersGateway";
import type { GigoraUser } from "../user/models/GigoraUser";

/** Deletes the signed-in account and all its data on the server. */
export async function callDeleteUser(uid: string): Promise<void> {
  await httpsCallable(getFunctions(), "default-deleteUser")({ uid });
}

/** Follows the signed-in account: called with it now and after every change. Returns the cancel function. */
export function followAccount(onChange: (user: User | null) => void): () => void {
  return onUserChanged(getAuth(), onChange);
}

/** Follows the signed-in user's record; returns the cancel function. */
export function followUserRecord(onChange: (user: GigoraUser) => void): () => void {
  return getUserChangesStream().listen(
    (user) => {
      if (user !== null) onChange(user);
    },
    (error) => console.log(error),
  );
}

/** The musicians of these ids that still exist, in the order the server gives them. */
export function fetchListedUsers(ids: readonly string[]): Promise<GigoraUser[]> {
  return fetchUsersByIds(ids);
}
