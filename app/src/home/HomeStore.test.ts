import { describe, expect, it } from "vitest";
import { installRemoteConfig } from "../backend/config";
import { LocalRemoteConfig, remoteConfigStorageKey } from "../backend/local/config";
import { ChatStore } from "../chat/ChatStore";
import { GeolocationStore } from "../geolocation/GeolocationStore";
import type { UserStore } from "../user/UserStore";
import { HomeStore } from "./HomeStore";

/** A device on which an earlier run activated these remote values. */
function activatedEarlier(active: Record<string, string>) {
  const saved = JSON.stringify({ active, fetched: active, lastFetchMillis: Date.now() });
  installRemoteConfig(
    () =>
      new LocalRemoteConfig({
        getItem: (key) => (key === remoteConfigStorageKey ? saved : null),
        setItem: () => {},
      }),
  );
}

describe("HomeStore", () => {
  it("starts at the mean of the configured radius bounds, a bound of 0 taking its default", () => {
    activatedEarlier({ min_area_radius: "20", max_area_radius: "0" });
    // The radius does not involve the user store, whose own set-up is beside the point here.
    const store = new HomeStore(new ChatStore(), new GeolocationStore(), {} as UserStore);
    expect(store.radius).toBe(35);
  });
});
