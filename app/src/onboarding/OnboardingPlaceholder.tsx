import { DefaultAppbar } from "../ui/DefaultAppbar";

/** Where a signed-in account without a musician profile is led; the profile steps come here. */
export function OnboardingPlaceholder() {
  return (
    <div className="onboarding-placeholder">
      <DefaultAppbar />
      <main className="page centred onboarding-placeholder-body">
        <h2>Welcome to Gigora!</h2>
        <p className="muted">Let's set up your musician profile.</p>
      </main>
    </div>
  );
}
