import { getAuth, signOut as signOutOfService } from "../backend/auth";
import { googleSession } from "../platform/googleSignIn";
import type { AppStore } from "./AppStore";

/** The stores the sign-out sequence changes. */
export type SignOutStores = Pick<AppStore, "user" | "chat" | "home">;

/**
 * The one sign-out sequence, each store changed only through its own
 * actions: the signed-in record, the chat maps, the discovery listing and the
 * filters are cleared first, then the service's session ends, then the
 * Google client's own session. The stores themselves live on, with the
 * catalogues, the other users' records, the radius, the demonstration mode,
 * the distance unit and the manual place.
 */
export async function signOut(stores: SignOutStores): Promise<void> {
  stores.user.clearCurrentUser();
  stores.chat.clear();
  stores.home.clearListing();
  void stores.home.clearFilters();
  await signOutOfService(getAuth());
  if (await googleSession.isSignedIn()) await googleSession.disconnect();
}
