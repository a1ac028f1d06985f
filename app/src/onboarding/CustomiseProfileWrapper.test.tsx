/*
 * Mounts the wrapper as the first route of a real navigator under fake timers, then reads the top
 * route just before and just after the delay to see whether the invitation sheet was pushed.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../platform/navigation/Navigator";
import { NavigatorView } from "../platform/navigation/NavigatorView";
import { createAppStore } from "../root/createAppStore";
import { AppStoreContext, AppStoreScope } from "../stores/Stores";
import {
  CUSTOMISE_PROFILE_DELAY_MS,
  CUSTOMISE_PROFILE_SHEET_ROUTE,
  CustomiseProfileWrapper,
} from "./CustomiseProfileWrapper";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the invitation to add more", () => {
  it.each([
    { isNewUser: true, invited: true },
    { isNewUser: false, invited: false },
  ])(
    "for a user created in this run ($isNewUser) opens 3 s after the tabs appear: $invited",
    async ({ isNewUser, invited }) => {
      vi.useFakeTimers();
      const scope = new AppStoreScope(createAppStore);
      // Set before the render, because the wrapper reads the flag once, in its mount effect.
      scope.get().user.isNewUser = isNewUser;
      const navigator = new Navigator();
      navigator.push({
        name: "/",
        build: () => (
          <CustomiseProfileWrapper>
            <p>tabs</p>
          </CustomiseProfileWrapper>
        ),
      });
      render(
        <AppStoreContext value={scope}>
          <NavigatorView navigator={navigator} />
        </AppStoreContext>,
      );
      expect(screen.getByText("tabs")).toBeTruthy();
      // Stops at 2,950 ms, when nothing may have opened yet; the next 100 ms bring the clock to
      // 3,050 ms, past the timer. act lets React apply what the timer caused before the
      // assertions.
      await act(async () => vi.advanceTimersByTimeAsync(CUSTOMISE_PROFILE_DELAY_MS - 50));
      expect(navigator.top?.name).toBe("/");
      await act(async () => vi.advanceTimersByTimeAsync(100));
      expect(navigator.top?.name).toBe(invited ? CUSTOMISE_PROFILE_SHEET_ROUTE : "/");
      expect(screen.queryByText("There's more!") !== null).toBe(invited);
    },
  );
});
