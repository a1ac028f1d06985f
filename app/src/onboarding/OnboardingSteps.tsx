/*
 * Turns a step's route name into its screen. The onboarding page hands this function to its store
 * as buildStep, and the screens take no props because they share their data through that store.
 */
import type { ReactNode } from "react";
import { OnboardingSubmit } from "./OnboardingSubmit";
import { OnboardingTerms } from "./OnboardingTerms";
import { OnboardingRoutes } from "./onboardingRoutes";
import {
  PickDetails,
  PickGenres,
  PickInfluences,
  PickInstruments,
  PickMainInstrument,
  PickMusician,
  PickProfilePicture,
  PickStatus,
} from "./steps";

/** The screen of an onboarding step; any other route name is an error. */
export function buildOnboardingStep(route: string): ReactNode {
  // The name is a plain string, so the type checker does not notice a missing case: a step added
  // to OnboardingRoutes throws until it gets one here.
  switch (route) {
    case OnboardingRoutes.pickInstruments:
      return <PickInstruments />;
    case OnboardingRoutes.pickMainInstrument:
      return <PickMainInstrument />;
    case OnboardingRoutes.pickGenres:
      return <PickGenres />;
    case OnboardingRoutes.pickStatus:
      return <PickStatus />;
    case OnboardingRoutes.pickMusician:
      return <PickMusician />;
    case OnboardingRoutes.pickInfluences:
      return <PickInfluences />;
    case OnboardingRoutes.pickDetails:
      return <PickDetails />;
    case OnboardingRoutes.pickProfilePicture:
      return <PickProfilePicture />;
    case OnboardingRoutes.acceptTerms:
      return <OnboardingTerms />;
    case OnboardingRoutes.submit:
      return <OnboardingSubmit />;
    default:
      throw new Error(`Invalid route: ${route}`);
  }
}
