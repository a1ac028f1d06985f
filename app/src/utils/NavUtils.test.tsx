import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Navigator } from "../platform/navigation/Navigator";
import { NavigatorView } from "../platform/navigation/NavigatorView";
import { analyticsRouteObserver } from "../root/analyticsObserver";
import { createAppStore } from "../root/createAppStore";
import { AppStoreScope, Stores } from "../stores/Stores";
import { NavUtils } from "./NavUtils";

function SettingsAccount() {
  return <p>account settings</p>;
}

/**
 * Set by the test before the screen renders, so that ProfileV2 can compare the stores it finds
 * with the caller's by identity.
 */
let expectedScope: AppStoreScope | null = null;

function ProfileV2() {
  return (
    <p>{Stores.user() === expectedScope?.get().user ? "the caller's stores" : "other stores"}</p>
  );
}

function setUp() {
  const reported: string[] = [];
  const navigator = new Navigator();
  navigator.addObserver(
    analyticsRouteObserver(async (name) => {
      reported.push(name);
    }),
  );
  // Pushed after the observer is added, so the root page is reported too; that is why "Root" comes
  // first in the expected names.
  navigator.push({ name: "/", build: () => <p>root</p> });
  return { navigator, reported, scope: new AppStoreScope(createAppStore) };
}

describe("opening screens", () => {
  it("names a page after the screen's type and reports it as a screen view", () => {
    const { navigator, reported, scope } = setUp();
    const route = NavUtils.goToScreen({ navigator, stores: scope }, <SettingsAccount />);
    expect(route.name).toBe("SettingsAccount");
    expect(route.kind).toBe("page");
    expect(reported).toEqual(["Root", "SettingsAccount"]);
  });

  it("reports a screen opened with stores under its explicit name, and hands it the caller's stores", () => {
    const { navigator, reported, scope } = setUp();
    expectedScope = scope;
    // The view is rendered outside any application scope: only the page's own scope gives it stores.
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      NavUtils.goToScreenWithStores(
        { navigator, stores: scope },
        <ProfileV2 />,
        "ChatDiscussion:u42",
      );
    });
    expect(reported.at(-1)).toBe("ChatDiscussion:u42");
    expect(screen.getByText("the caller's stores")).toBeTruthy();
    expect(navigator.top?.name).toBe("ChatDiscussion:u42");

    // Without an explicit name, the page is reported under the component's function name, so
    // renaming ProfileV2 would change the expected value.
    act(() => {
      NavUtils.goToScreenWithStores({ navigator, stores: scope }, <ProfileV2 />);
    });
    expect(reported.at(-1)).toBe("ProfileV2");
  });

  it("refuses to open a screen with stores from outside the application scope", () => {
    const { navigator } = setUp();
    // The missing scope is refused by a synchronous throw, so the call is wrapped in a function
    // for the matcher to catch it.
    expect(() => NavUtils.goToScreenWithStores({ navigator, stores: null }, <ProfileV2 />)).toThrow(
      "outside the application scope",
    );
  });
});
