/** The steps of onboarding, by route name, in the order they can follow each other. */
export const OnboardingRoutes = {
  pickInstruments: "onboarding/pick_instruments",
  pickMainInstrument: "onboarding/pick_main_instrument",
  pickGenres: "onboarding/pick_genres",
  pickStatus: "onboarding/pick_status",
  pickMusician: "onboarding/pick_musician",
  pickInfluences: "onboarding/pick_influences",
  pickDetails: "onboarding/pick_details",
  pickProfilePicture: "onboarding/pick_profile_picture",
  acceptTerms: "onboarding/accept_terms",
  submit: "onboarding/submit",
} as const;

export type OnboardingRoute = (typeof OnboardingRoutes)[keyof typeof OnboardingRoutes];

/** The status whose musicians are asked which musician they are looking for. */
export const BAND_LOOKING_STATUS_NAME = "band-looking";
