/*
 * Drives the step screens through the real store, step builder and navigator, with an artist
 * search that finds nothing. The tests that mount a step click its buttons and then read the route
 * names on the stack, which show where the user has ended up. The store is handed back too, so a
 * test can make a choice directly, inside act so that the screen redraws before it is queried.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "../platform/navigation/Navigator";
import { NavigatorView } from "../platform/navigation/NavigatorView";
import { createAppStore } from "../root/createAppStore";
import { Status } from "../status/models/Status";
import { AppStoreContext, AppStoreScope, OnboardingStoreContext } from "../stores/Stores";
import { buildOnboardingStep } from "./OnboardingSteps";
import { OnboardingStore } from "./OnboardingStore";
import { type OnboardingRoute, OnboardingRoutes } from "./onboardingRoutes";
import { SET_PROFILE_PICTURE_SHEET_ROUTE } from "./PickImage";

afterEach(cleanup);

function mount(first: OnboardingRoute) {
  const scope = new AppStoreScope(createAppStore);
  const stores = scope.get();
  // One status to pick from. Its name is not "band-looking", so the influences step follows it and
  // the musician step is passed over.
  const status = new Status("jamming", "jamming", "up for a jam", "Just jamming", "/icons/jam.svg");
  stores.status.statusById.set(status.id, status);
  stores.status.allListing.ids.push(status.id);
  const store = new OnboardingStore({
    userStore: stores.user,
    genresStore: stores.genres,
    artists: { searchArtists: async () => [], getRelatedArtists: async () => [] },
    buildStep: buildOnboardingStep,
    userId: "abc",
  });
  const navigator = new Navigator();
  // The step under test is the bottom of the stack whichever one it is, so the frame finds no
  // earlier step and draws no Back.
  navigator.push(store.stepRoute(first));
  render(
    <AppStoreContext value={scope}>
      <OnboardingStoreContext value={store}>
        <NavigatorView navigator={navigator} />
      </OnboardingStoreContext>
    </AppStoreContext>,
  );
  return { store, navigator };
}

const names = (navigator: Navigator) => navigator.stack.map((route) => route.name);

describe("the step frame", () => {
  it("has no Back on the first step; Back returns from the second", () => {
    const { navigator } = mount(OnboardingRoutes.pickStatus);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Just jamming" }));
    // Buttons are found by their label, "Next", although the text drawn is "NEXT".
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(names(navigator)).toEqual([
      OnboardingRoutes.pickStatus,
      OnboardingRoutes.pickInfluences,
    ]);
    fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as HTMLElement);
    expect(names(navigator)).toEqual([OnboardingRoutes.pickStatus]);
    // The choice is held by the store and not by the visit to the step, so it is still pressed
    // after going on and back.
    expect(screen.getByRole("button", { name: "Just jamming" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  it("asks before skipping a step with a warning: Cancel stays, Skip moves on without a choice", async () => {
    const { navigator, store } = mount(OnboardingRoutes.pickStatus);
    expect(screen.getByRole("button", { name: "Next" }).getAttribute("aria-disabled")).toBe("true");
    // The skip waits for the dialog's answer, so these clicks run in an async act that lets the
    // promises settle before the stack is read.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Skip" })));
    expect(screen.getByText("Picking a status will help you find better matches.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    expect(names(navigator)).toEqual([OnboardingRoutes.pickStatus]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Skip" })));
    await act(async () => {
      // The step's own Skip may still be found beneath the dialog; the dialog's comes later in the
      // document, so the last match is the one that confirms.
      const skips = screen.getAllByRole("button", { name: "Skip" });
      fireEvent.click(skips.at(-1) as HTMLElement);
    });
    expect(names(navigator)).toEqual([
      OnboardingRoutes.pickStatus,
      OnboardingRoutes.pickInfluences,
    ]);
    expect(store.selectedStatus).toBeNull();
  });

  it("a step without a warning skips at once, and the skip button goes once the gate holds", () => {
    const { navigator, store } = mount(OnboardingRoutes.pickMusician);
    // Choosing drums opens the gate and hides Skip; choosing drums again clears the choice and
    // brings Skip back.
    act(() => store.selectMusician("drums"));
    expect(screen.queryByRole("button", { name: "Skip" })).toBeNull();
    act(() => store.selectMusician("drums"));
    // Without a warning nothing is awaited before the move, so a plain click is enough and the
    // next route is there at once.
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    expect(names(navigator)).toEqual([
      OnboardingRoutes.pickMusician,
      OnboardingRoutes.pickInfluences,
    ]);
  });
});

describe("the picture step", () => {
  it("keeps a picture chosen before when the next pick is cancelled", async () => {
    const { navigator, store } = mount(OnboardingRoutes.pickProfilePicture);
    const picture = new Blob(["png"], { type: "image/png" });
    act(() => store.setProfilePicture(picture));
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "Change profile picture" })),
    );
    expect(navigator.top?.name).toBe(SET_PROFILE_PICTURE_SHEET_ROUTE);
    await act(async () => {
      // A browser sends "cancel" to a file input when its picker is closed without a choice; there
      // is no picker here, so the event is sent by hand.
      screen.getByLabelText("Picture from the gallery").dispatchEvent(new Event("cancel"));
    });
    expect(navigator.top?.name).toBe(OnboardingRoutes.pickProfilePicture);
    // toBe asks for the very same Blob, so clearing the picture or putting another in its place
    // would fail.
    expect(store.profilePicture).toBe(picture);
  });

  // An "onboarding/" prefix is not enough: only the exact step names are accepted.
  it.each(["onboarding/nowhere", "Settings"])("refuses the unknown route %s", (route) => {
    expect(() => buildOnboardingStep(route)).toThrow(`Invalid route: ${route}`);
  });
});
