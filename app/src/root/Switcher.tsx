import { observer } from "mobx-react-lite";
import { lazy, Suspense, useEffect } from "react";
import { AppConfig, AppConfigParameters } from "../config/AppConfig";
import { LoadingScaffold } from "../loading/Loading";
import { StoreInitialisation } from "../stores/StoreInitialisation";
import { Stores } from "../stores/Stores";

const loadShell = () => import("./LoggedInPageController");
const LoggedInPageController = lazy(async () => ({
  default: (await loadShell()).LoggedInPageController,
}));
const Onboarding = lazy(async () => ({
  default: (await import("../onboarding/Onboarding")).Onboarding,
}));
const BlockedApp = lazy(async () => ({ default: (await import("./BlockedApp")).BlockedApp }));

/** The signed-in part of the gate: the shell, onboarding, or blocked sign-up. */
const SignedInGate = observer(function SignedInGate() {
  const user = Stores.user();
  let content: React.ReactNode;
  if (!user.needsOnboarding) content = <LoggedInPageController />;
  else if (!AppConfig.getBool(AppConfigParameters.block_signup)) content = <Onboarding />;
  else content = <BlockedApp signup />;
  return <Suspense fallback={<LoadingScaffold />}>{content}</Suspense>;
});

/** Loads the stores, then follows `needsOnboarding`. */
export function Switcher() {
  // Most accounts open on the shell: its code loads while the stores do, not after them.
  useEffect(() => {
    void loadShell();
  }, []);
  return (
    <StoreInitialisation>
      <SignedInGate />
    </StoreInitialisation>
  );
}
