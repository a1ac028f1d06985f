import type { RankedPageRequest } from "@gigora/protocol";
import { AuthUtils } from "../auth/AuthUtils";
import { getAuth, onUserChanged } from "../backend/auth";
import { getRankedPage, ranksPages } from "../backend/documents";
import { getCurrentUserId } from "../user/firebase/usersGateway";
import { GigoraUser } from "../user/models/GigoraUser";

/**
 * Follows the signed-in account: the listener hears, at once and after each
 * change of the account (verification, reload, another account), whether
 * its e-mail address still waits for verification. Returns the unsubscribe.
 */
export function watchEmailUnverified(listener: (unverified: boolean) => void): () => void {
  return onUserChanged(getAuth(), (user) => listener(user !== null && !AuthUtils.isVerified()));
}

/** One page of the discovery listing as the backend ranks it, as records. */
export interface AreaUsersPage {
  users: GigoraUser[];
  /** The size of the whole listing. */
  total: number;
  /** What asks for the next page; null on the last. */
  cursor: string | null;
  /** The page was kept on the device from an earlier search (the server is out of reach). */
  fromCache: boolean;
}

/** Whether the backend ranks the discovery listing itself (else the app ranks the area search). */
export function backendRanksAreaUsers(): boolean {
  return ranksPages();
}

/**
 * A page of the discovery listing ranked by the backend for the signed-in
 * user: the first of a search without a cursor, the next with the cursor
 * of the one before. The signed-in user is never on it.
 */
export async function fetchAreaUsersPage(request: RankedPageRequest): Promise<AreaUsersPage> {
  const page = await getRankedPage(request);
  const uid = getCurrentUserId();
  return {
    users: page.docs
      .filter((snapshot) => snapshot.id !== uid)
      .map((snapshot) => GigoraUser.fromJson(snapshot.id, snapshot.data())),
    total: page.total,
    cursor: page.cursor,
    fromCache: page.fromCache,
  };
}
