import { useState } from "react";
import { Navigator } from "../platform/navigation/Navigator";
import { NavigatorView } from "../platform/navigation/NavigatorView";
import { getAppStore, OnboardingStoreContext } from "../stores/Stores";
import { DefaultAppbar } from "../ui/DefaultAppbar";
import { KeyboardAwareContainer } from "../ui/rows";
import { getCurrentUserId } from "../user/firebase/usersGateway";
import { AnalyticsUtils } from "../utils/AnalyticsUtils";
import { artistSearch } from "./artistSearch";
import { buildOnboardingStep } from "./OnboardingSteps";
import { OnboardingStore } from "./OnboardingStore";
import { OnboardingRoutes } from "./onboardingRoutes";
import "./onboarding.css";

/**
 * Onboarding: the app bar over a stack of steps of its own, starting with
 * the instruments. The page creates the store that every step reads and
 * writes; it goes with the page.
 */
export function Onboarding() {
  const stores = getAppStore(false);
  const [store] = useState(
    () =>
      new OnboardingStore({
        userStore: stores.user,
        genresStore: stores.genres,
        artists: artistSearch(),
        buildStep: buildOnboardingStep,
        userId: getCurrentUserId(),
      }),
  );
  const [navigator] = useState(() => {
    // Its own stack, apart from the browser's history, which the app's stack follows.
    const steps = new Navigator();
    // Steps, their dialogs and sheets are screen views like the app's own pages.
    const report = (name: string | null) => {
      if (name !== null) void AnalyticsUtils.logScreenEvent(name);
    };
    steps.addObserver({
      didPush: (route) => report(route.name),
      didPop: (_route, revealed) => report(revealed?.name ?? null),
    });
    steps.push(store.stepRoute(OnboardingRoutes.pickInstruments));
    return steps;
  });
  return (
    <div className="onboarding">
      <DefaultAppbar />
      <KeyboardAwareContainer>
        <OnboardingStoreContext value={store}>
          <div className="onboarding-stack">
            <NavigatorView navigator={navigator} />
          </div>
        </OnboardingStoreContext>
      </KeyboardAwareContainer>
    </div>
  );
}
Onboarding.displayName = "Onboarding";
