import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { AuthUtils } from "../auth/AuthUtils";
import { LoadingScaffold } from "../loading/Loading";
import type { RouteSpec } from "../platform/navigation/Navigator";
import { DeeplinkUtils, type FirebaseAuthDeeplink, FirebaseEmailActionMode } from "./DeeplinkUtils";

type AuthPage = ComponentType<{ link: FirebaseAuthDeeplink }>;

const DeeplinkVerifyEmail = lazy(async () => ({
  default: (await import("./DeeplinkPages")).DeeplinkVerifyEmail as AuthPage,
}));
const DeeplinkRecoverEmail = lazy(async () => ({
  default: (await import("./DeeplinkPages")).DeeplinkRecoverEmail as AuthPage,
}));
const DeeplinkResetPassword = lazy(async () => ({
  default: (await import("./DeeplinkPages")).DeeplinkResetPassword as AuthPage,
}));
const DeeplinkUserPage = lazy(async () => ({
  default: (await import("./DeeplinkPages")).DeeplinkUser,
}));
const DeeplinkChatPage = lazy(async () => ({
  default: (await import("./DeeplinkPages")).DeeplinkChat,
}));

/** The page of an e-mail action link, or nothing when the link does not parse. */
function handleFirebaseDeeplink(name: string): ReactNode | null {
  const link = DeeplinkUtils.parseFirebaseAuthUrl(name);
  if (link === null) return null;
  switch (link.mode) {
    case FirebaseEmailActionMode.verifyEmail:
      return <DeeplinkVerifyEmail link={link} />;
    case FirebaseEmailActionMode.recoverEmail:
      return <DeeplinkRecoverEmail link={link} />;
    case FirebaseEmailActionMode.resetPassword:
      return <DeeplinkResetPassword link={link} />;
  }
}

/** Turns links into the app (paths under "/dl/") into pages. */
export const DeeplinkManager = {
  onGenerateRoute(settings: { name: string | null }): RouteSpec | null {
    const name = settings.name;
    console.log(`[DEEPLINK] ${name}`);
    if (name === null || !DeeplinkUtils.isDeeplink(name)) return null;
    let page: ReactNode | null = null;
    if (DeeplinkUtils.isFirebaseAuthDeeplink(name)) {
      page = handleFirebaseDeeplink(name);
    } else if (DeeplinkUtils.isUserProfileDeeplink(name) && AuthUtils.isLoggedIn()) {
      const userId = DeeplinkUtils.parseUserProfileUrl(name);
      if (userId) page = <DeeplinkUserPage userId={userId} />;
    } else if (DeeplinkUtils.isChatDeeplink(name) && AuthUtils.isLoggedIn()) {
      const userId = DeeplinkUtils.parseUserProfileUrl(name);
      if (userId) page = <DeeplinkChatPage userId={userId} />;
    }
    if (page === null) return null;
    const shown = page;
    return {
      name: "Deeplink",
      kind: "page",
      build: () => <Suspense fallback={<LoadingScaffold />}>{shown}</Suspense>,
    };
  },
};
