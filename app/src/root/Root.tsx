import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { finishRedirectedSocialLogin } from "../auth/SocialLogin";
import { getAuth, onAuthStateChanged, type User } from "../backend/auth";
import { AppConfig, AppConfigParameters } from "../config/AppConfig";
import { Landing } from "../landing/Landing";
import { LoadingScaffold } from "../loading/Loading";
import { getAppStore } from "../stores/Stores";
import { clearAfterSessionEnded } from "../stores/signOut";
import { AnalyticsUtils } from "../utils/AnalyticsUtils";
import { Switcher } from "./Switcher";

const BlockedApp = lazy(async () => ({ default: (await import("./BlockedApp")).BlockedApp }));
const ForcedUpdate = lazy(async () => ({ default: (await import("./ForcedUpdate")).ForcedUpdate }));

type AuthState = { known: false } | { known: true; user: User | null };

/**
 * Follows the service's sign-in state: unknown until its first event. An
 * account that goes away (signed out, or its session found ended) leaves
 * nothing of it in the stores or the device cache.
 */
function useAuthState(): AuthState {
  const stores = getAppStore(false);
  const [state, setState] = useState<AuthState>({ known: false });
  const signedIn = useRef(false);
  useEffect(
    () =>
      onAuthStateChanged(getAuth(), (user) => {
        if (signedIn.current && user === null) void clearAfterSessionEnded(stores);
        signedIn.current = user !== null;
        setState({ known: true, user });
      }),
    [stores],
  );
  useEffect(finishRedirectedSocialLogin, []);
  return state;
}

/**
 * The home view: the blocked or forced-update screen when the operators say
 * so, else the landing page while signed out, else the signed-in flow. Each
 * new account gets a fresh `Switcher`, so its stores load again.
 */
export function Root() {
  const auth = useAuthState();
  const uid = auth.known ? (auth.user?.uid ?? null) : null;
  useEffect(() => {
    if (uid !== null) void AnalyticsUtils.setUserId(uid);
  }, [uid]);

  if (AppConfig.getBool(AppConfigParameters.block_app)) {
    return (
      <Suspense fallback={<LoadingScaffold />}>
        <BlockedApp signup={false} />
      </Suspense>
    );
  }
  if (AppConfig.getBool(AppConfigParameters.need_forced_update)) {
    return (
      <Suspense fallback={<LoadingScaffold />}>
        <ForcedUpdate />
      </Suspense>
    );
  }
  if (!auth.known) return <LoadingScaffold />;
  if (auth.user === null) return <Landing />;
  return <Switcher key={auth.user.uid} />;
}
