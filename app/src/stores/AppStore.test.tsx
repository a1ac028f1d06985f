/*
 * Checks that the container shares its stores with the home store, and that views reach one
 * container through the scope. The scope creates the container on the first request, so the views
 * and a direct call to the scope must all get the same object.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createAppStore } from "../root/createAppStore";
import type { AppStore } from "./AppStore";
import { AppStoreContext, AppStoreScope, getAppStore, Stores } from "./Stores";

describe("AppStore", () => {
  it("gives the home store the very chat, geolocation and user stores it exposes", () => {
    const store = createAppStore();
    expect(store.home.chatStore).toBe(store.chat);
    expect(store.home.geolocationStore).toBe(store.geolocation);
    expect(store.home.userStore).toBe(store.user);
    expect(String(store)).toBe("");
  });

  it("starts the home radius at the mean of the default bounds when nothing is configured", () => {
    expect(createAppStore().home.radius).toBe(30);
  });
});

/**
 * Collects the container each rendered probe receives, so that they can be compared by identity
 * after the render.
 */
const seen: AppStore[] = [];

function Probe() {
  seen.push(getAppStore(false));
  return <span>{Stores.home() === Stores.home({ listen: false }) ? "same" : "different"}</span>;
}

/**
 * Rendered without a provider, so the context gives its null default and the accessor throws.
 */
function Orphan() {
  Stores.user();
  return null;
}

describe("the application scope", () => {
  it("creates one container on first use and hands the same one to every view", () => {
    const scope = new AppStoreScope(createAppStore);
    render(
      <AppStoreContext value={scope}>
        <Probe />
        <Probe />
      </AppStoreContext>,
    );
    expect(screen.getAllByText("same")).toHaveLength(2);
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0]).toBe(scope.get());
  });

  it("refuses views outside the scope", () => {
    // React reports an error thrown while rendering through `console.error`. It is muted for this
    // expected one and put back in `finally`, so that later tests still log even if the
    // expectation fails.
    const silence = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Orphan />)).toThrow("outside the application scope");
    } finally {
      console.error = silence;
    }
  });
});
