import { getAuth, signOut as signOutOfService } from "../backend/auth";
import { clearDeviceCache } from "../backend/documents";
import { googleSession } from "../platform/googleSignIn";
import type { AppStore } from "./AppStore";

/** The stores the sign-out sequence changes. */
export type SignOutStores = Pick<AppStore, "user" | "chat" | "home">;

/** The signed-in record, the chat maps, the discovery listing and the filters are cleared. */
function clearSignedInStores(stores: SignOutStores): void {
  stores.user.clearCurrentUser();
  stores.chat.clear();
  stores.home.clearListing();
  void stores.home.clearFilters();
}

/**
 * The one sign-out sequence, each store changed only through its own
 * actions: the service's session ends first (without the server it cannot,
 * and the sign-out fails as unavailable with nothing changed, still signed
 * in), then the signed-in record, the chat maps, the discovery listing and
 * the filters are cleared, then what the device keeps of the account (its
 * cached documents and listing pages; the authentication adapter forgets who
 * was signed in), then the Google client's own session. The stores
 * themselves live on, with the catalogues, the other users' records, the
 * radius, the demonstration mode, the distance unit and the manual place.
 */
export async function signOut(stores: SignOutStores): Promise<void> {
  await signOutOfService(getAuth());
  clearSignedInStores(stores);
  await clearDeviceCache();
  if (await googleSession.isSignedIn()) await googleSession.disconnect();
}

/**
 * The session ended without the sign-out sequence (ended elsewhere, or
 * found gone when the server answered again after a start without it): the
 * stores and the device cache are cleared as at a sign-out.
 */
export async function clearAfterSessionEnded(stores: SignOutStores): Promise<void> {
  clearSignedInStores(stores);
  await clearDeviceCache();
}
