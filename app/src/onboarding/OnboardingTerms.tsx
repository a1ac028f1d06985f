import { useNavigator } from "../platform/navigation/NavigatorView";
import { Stores } from "../stores/Stores";
import { AcceptTerms } from "../terms/AcceptTerms";
import { OnboardingRoutes } from "./onboardingRoutes";
import "./onboarding.css";

/** The terms step: the policy and the terms, the two boxes (with the age) and "Continue". */
export function OnboardingTerms() {
  const store = Stores.onboarding();
  const navigator = useNavigator();
  return (
    <div className="onboarding-terms">
      <AcceptTerms
        showAgeCheckbox
        updated={false}
        onContinue={() => store.goToNextRoute(navigator, OnboardingRoutes.acceptTerms)}
      />
    </div>
  );
}
