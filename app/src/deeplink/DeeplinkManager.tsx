/*
 * Turns the name of an opened route into a page request, or into null when the name is no usable
 * link. The name is logged, tested for the "/dl/" prefix, then matched by kind. E-mail actions
 * work without a session, while profile and chat links need a signed-in user.
 */
import { AuthUtils } from "../auth/AuthUtils";
import type { RouteRequest } from "../platform/navigation/Navigator";
import { DeeplinkUtils, FirebaseEmailActionMode } from "./DeeplinkUtils";

/** The route of an e-mail action link, or nothing when the link does not parse. */
function handleFirebaseDeeplink(name: string): RouteRequest | null {
  const link = DeeplinkUtils.parseFirebaseAuthUrl(name);
  if (link === null) return null;
  // The cases cover the whole enum, so there is no default; a new mode needs its own case here.
  switch (link.mode) {
    case FirebaseEmailActionMode.verifyEmail:
      return { route: "DeeplinkVerifyEmail", params: { link } };
    case FirebaseEmailActionMode.recoverEmail:
      return { route: "DeeplinkRecoverEmail", params: { link } };
    case FirebaseEmailActionMode.resetPassword:
      return { route: "DeeplinkResetPassword", params: { link } };
  }
}

/** Turns links into the app (paths under "/dl/") into pages of the route table. */
export const DeeplinkManager = {
  onGenerateRoute(settings: { name: string | null }): RouteRequest | null {
    const name = settings.name;
    console.log(`[DEEPLINK] ${name}`);
    if (name === null || !DeeplinkUtils.isDeeplink(name)) return null;
    if (DeeplinkUtils.isFirebaseAuthDeeplink(name)) return handleFirebaseDeeplink(name);
    if (DeeplinkUtils.isUserProfileDeeplink(name) && AuthUtils.isLoggedIn()) {
      const userId = DeeplinkUtils.parseUserProfileUrl(name);
      return userId ? { route: "DeeplinkUser", params: { userId } } : null;
    }
    if (DeeplinkUtils.isChatDeeplink(name) && AuthUtils.isLoggedIn()) {
      // Chat links share the profile links' three-segment shape: "/dl/chat/u1" gives "u1", while
      // "/dl/chat/" has two segments and gives null.
      const userId = DeeplinkUtils.parseUserProfileUrl(name);
      return userId ? { route: "DeeplinkChat", params: { userId } } : null;
    }
    return null;
  },
};
