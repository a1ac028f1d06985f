import { MAX_IN_VALUES } from "@gigora/protocol";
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

/** The most ids one "in" query takes. */
const IDS_PER_FETCH = MAX_IN_VALUES;

/**
 * The musicians of these ids that still exist, in the list's order. A list
 * may hold far more ids than one query takes, so it is fetched in slices.
 */
export async function fetchListedUsers(ids: readonly string[]): Promise<GigoraUser[]> {
  const slices: string[][] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_FETCH) {
    slices.push(ids.slice(start, start + IDS_PER_FETCH));
  }
  const found = new Map(
    (await Promise.all(slices.map((slice) => fetchUsersByIds(slice))))
      .flat()
      .map((user) => [user.id, user]),
  );
  return ids.flatMap((id) => found.get(id) ?? []);
}
