import { observer } from "mobx-react-lite";
import { lazy, Suspense, useEffect, useState } from "react";
import { AppConfig, AppConfigParameters } from "../config/AppConfig";
import { LoadingScaffold } from "../loading/Loading";
import { StoreInitialisation } from "../stores/StoreInitialisation";
import { Stores } from "../stores/Stores";

type ShellModule = typeof import("./LoggedInPageController");

/** The shell's code once it is here. */
let loadedShell: ShellModule | null = null;
const loadShell = async () => {
  loadedShell ??= await import("./LoggedInPageController");
  return loadedShell;
};

/**
 * The shell once its code is here, the loading page until then. Not through
 * `Suspense`: a boundary that has shown its fallback holds its content back
 * for a while after it is ready, and the shell's code usually arrives while
 * the stores load. Code that cannot be loaded reaches the crash boundary.
 */
function LoggedInPageController() {
  const [shell, setShell] = useState<ShellModule | null>(loadedShell);
  useEffect(() => {
    if (shell !== null) return;
    let alive = true;
    loadShell().then(
      (loaded) => alive && setShell(loaded),
      (error: unknown) =>
        alive &&
        setShell(() => {
          throw error;
        }),
    );
    return () => {
      alive = false;
    };
  }, [shell]);
  return shell === null ? <LoadingScaffold /> : <shell.LoggedInPageController />;
}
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
  const geolocation = Stores.geolocation({ listen: false });
  // Most accounts open on the shell: its code and the search position load while the
  // stores do, not after them.
  useEffect(() => {
    void loadShell();
    import("../geolocation/positionAhead")
      .then(({ resolvePositionAhead }) => resolvePositionAhead(geolocation))
      .catch((error: unknown) => console.log(error));
  }, [geolocation]);
  return (
    <StoreInitialisation>
      <SignedInGate />
    </StoreInitialisation>
  );
}
