import { type ReactNode, useEffect } from "react";
import { showBottomSheet } from "../platform/overlays/routes";
import { getAppStore } from "../stores/Stores";
import { Button, ButtonCategory } from "../ui/Button";
import { ItemRow } from "../ui/rows";
import { type NavContext, NavUtils, useNavContext } from "../utils/NavUtils";
import "./onboarding.css";

/** How long after the shell appears the invitation opens. */
export const CUSTOMISE_PROFILE_DELAY_MS = 3_000;
/** The route name of the invitation sheet. */
export const CUSTOMISE_PROFILE_SHEET_ROUTE = "CustomiseProfileSheet";

const extras = [
  { iconName: "photos", text: "Photos" },
  { iconName: "audio", text: "Audio" },
  { iconName: "videos", text: "Videos" },
  { iconName: "links", text: "Links" },
] as const;

function openInvitation(nav: NavContext): void {
  void showBottomSheet(nav.navigator, {
    name: CUSTOMISE_PROFILE_SHEET_ROUTE,
    label: "There's more!",
    fullHeight: true,
    build: (close) => (
      <div className="customise-profile">
        <h2 className="ts-B_w_24 customise-profile-title">There's more!</h2>
        <p className="ts-N_w_14 customise-profile-text">
          Head to the settings to continue customising your musician profile! You can add the
          following:
        </p>
        <div className="customise-profile-items">
          {extras.map((extra) => (
            <ItemRow key={extra.iconName} iconName={extra.iconName} text={extra.text} />
          ))}
        </div>
        <Button
          category={ButtonCategory.Primary}
          text="Go to profile settings"
          height={40}
          onTap={() => {
            close();
            NavUtils.open(nav, "EditProfile");
          }}
        />
      </div>
    ),
  });
}

/**
 * Shows the shell's tabs unchanged; for a user created in this run it opens,
 * 3 seconds after it first appears, the sheet that points to the profile
 * settings for what onboarding did not ask.
 */
export function CustomiseProfileWrapper({ children }: { children: ReactNode }) {
  const user = getAppStore(false).user;
  const nav = useNavContext();
  // biome-ignore lint/correctness/useExhaustiveDependencies: decided once, when the tab area is created
  useEffect(() => {
    if (!user.isNewUser) return;
    const timer = setTimeout(() => openInvitation(nav), CUSTOMISE_PROFILE_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return children;
}
