/*
 * Tests when the new-feature sheet is due and that the wrapper opens it once per device. The first
 * group calls isNewFeatureDue directly with a version, a stored flag and a user; the second mounts
 * the wrapper in a real navigator and moves fake time past the delay. Both rely on in-memory
 * preferences, which are replaced before each test so that a recorded showing does not leak into
 * the next one.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../platform/navigation/Navigator";
import { NavigatorView } from "../platform/navigation/NavigatorView";
import { installInMemoryPreferences } from "../platform/preferences";
import { createAppStore } from "../root/createAppStore";
import { AppStoreContext, AppStoreScope } from "../stores/Stores";
import { GigoraUser } from "../user/models/GigoraUser";
import { UserStore } from "../user/UserStore";
import {
  isNewFeatureDue,
  NEW_FEATURE_DELAY_MS,
  NewFeatureWrapper,
  newFeatureKey,
} from "./NewFeatureWrapper";

let version = "1.1.4";
// The mock reads the variable when packageInfo is called, not when the factory is set up.
vi.mock("../platform/packageInfo", () => ({
  packageInfo: () => ({ appName: "Gigora", version, buildNumber: "1" }),
}));

const musician = () =>
  new GigoraUser({ id: "me", displayName: "Nia New", instrumentIds: [], genreIds: [] });

beforeEach(() => {
  version = "1.1.4";
  installInMemoryPreferences();
});
afterEach(() => {
  // Runs after a failed test too, so fake timers never reach the next test.
  vi.useRealTimers();
});

describe("when the new-feature sheet is due", () => {
  // Columns after the case name: version, already shown, has a user record, just completed
  // onboarding, expected answer.
  it.each([
    ["the version of the feature, a known user", "1.1.4", false, true, false, true],
    ["another version", "1.1.5", false, true, false, false],
    ["already shown on this device", "1.1.4", true, true, false, false],
    ["no user record", "1.1.4", false, false, false, false],
    ["a user who just completed onboarding", "1.1.4", false, true, true, false],
  ])("%s: %j", async (_case, shownVersion, alreadyShown, hasRecord, isNewUser, expected) => {
    const preferences = installInMemoryPreferences();
    if (alreadyShown) await preferences.setBool(newFeatureKey(shownVersion), true);
    const user = new UserStore();
    user.gigoraUser = hasRecord ? musician() : null;
    user.isNewUser = isNewUser;
    expect(await isNewFeatureDue(shownVersion, user)).toBe(expected);
  });
});

describe("the wrapper", () => {
  function mount(scope: AppStoreScope) {
    const navigator = new Navigator();
    navigator.push({
      name: "/",
      // The wrapper is the page named "/", so that name on top means no sheet is open.
      build: () => (
        <NewFeatureWrapper>
          <p>shell</p>
        </NewFeatureWrapper>
      ),
    });
    const view = render(
      <AppStoreContext value={scope}>
        <NavigatorView navigator={navigator} />
      </AppStoreContext>,
    );
    return { navigator, view };
  }

  it("opens the sheet 3 seconds after the first frame, once per device", async () => {
    vi.useFakeTimers();
    const scope = new AppStoreScope(createAppStore);
    scope.get().user.gigoraUser = musician();
    const first = mount(scope);
    // The async advance also lets the promise of isNewFeatureDue settle, without which the timer
    // would not be set. It stops at 2900 ms, just short of the delay; the next step reaches 3100
    // ms.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(NEW_FEATURE_DELAY_MS - 100);
    });
    expect(first.navigator.top?.name).toBe("/");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(first.navigator.top?.name).toBe("NewFeature");
    expect(first.view.getByText("Check it out!")).toBeTruthy();
    first.view.unmount();

    // Same user and same preferences, so only the flag stored by the first showing can keep the
    // sheet closed, even after 6000 ms.
    const second = mount(scope);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(NEW_FEATURE_DELAY_MS * 2);
    });
    expect(second.navigator.top?.name).toBe("/");
    second.view.unmount();
  });
});
