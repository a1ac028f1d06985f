import { type ReactNode, useEffect, useState } from "react";
import { LoadingScaffold } from "../loading/Loading";
import type { AppStore } from "./AppStore";
import { getAppStore } from "./Stores";

/**
 * Loads the signed-in user and the five catalogues, all at once. The fetch
 * actions record their own failures and never fail.
 */
export function initialiseStores(stores: AppStore): Promise<unknown> {
  return Promise.allSettled([
    stores.user.fetchCurrentUser(),
    stores.status.fetchStatus(),
    stores.instruments.fetchAllInstruments(),
    stores.genres.fetchAllGenres(),
    stores.profile.fetchAllProfileDetails(),
    stores.links.fetchAllLinks(),
  ]);
}

/** Shows `LoadingScaffold` while the stores load, then its child, whether or not every load succeeded. */
export function StoreInitialisation({ children }: { children: ReactNode }) {
  const stores = getAppStore(false);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    setReady(false);
    void initialiseStores(stores).then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [stores]);
  return ready ? children : <LoadingScaffold />;
}
