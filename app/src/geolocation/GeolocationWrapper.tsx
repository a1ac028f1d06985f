import { type ReactNode, useEffect, useState } from "react";
import { Loading } from "../loading/Loading";
import { Stores } from "../stores/Stores";
import { deviceGeolocationHooks, GeolocationWrapperLogic } from "./GeolocationWrapperLogic";
import { checkGeolocationForGate } from "./positionAhead";

/**
 * The location gate around the discovery list: on first use it asks for the
 * location permission, then shows its child (granted or not; after a refusal
 * the list offers its own way to set a location). Each time the page comes
 * back into view the permission is checked again, and a permission given in
 * the meantime rebuilds the listing. The child is mounted anew whenever the
 * gate's state changes, so it starts a fresh search.
 */
export function GeolocationWrapper({ children }: { children: ReactNode }) {
  const home = Stores.home({ listen: false });
  const [state, setState] = useState({ hasPermission: false, hasRequested: false });

  useEffect(() => {
    let alive = true;
    const logic = new GeolocationWrapperLogic(
      deviceGeolocationHooks(
        () => void home.getAreaUsers(),
        () => {
          if (alive)
            setState({ hasPermission: logic.hasPermission, hasRequested: logic.hasRequested });
        },
        checkGeolocationForGate,
      ),
    );
    const check = (onlyCheck: boolean) =>
      (onlyCheck ? logic.onResumed() : logic.start()).catch((error: unknown) => console.log(error));
    void check(false);
    // A page comes back to the foreground when it is shown again or gets the focus back
    // (for example after the user changed the site's permission in the browser).
    const onResumed = () => {
      if (document.visibilityState === "visible") void check(true);
    };
    document.addEventListener("visibilitychange", onResumed);
    window.addEventListener("focus", onResumed);
    return () => {
      alive = false;
      document.removeEventListener("visibilitychange", onResumed);
      window.removeEventListener("focus", onResumed);
    };
  }, [home]);

  if (!state.hasPermission && !state.hasRequested) return <Loading />;
  return (
    <div key={`${state.hasPermission}`} className="geolocation-wrapper">
      {children}
    </div>
  );
}
