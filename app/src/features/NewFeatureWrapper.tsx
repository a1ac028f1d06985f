import { type ReactNode, useEffect } from "react";
import type { Navigator } from "../platform/navigation/Navigator";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { showBottomSheet } from "../platform/overlays/routes";
import { packageInfo } from "../platform/packageInfo";
import { getPreferences } from "../platform/preferences";
import { getAppStore } from "../stores/Stores";
import { Button, ButtonCategory } from "../ui/Button";
import type { UserStore } from "../user/UserStore";

/** The version whose users are told about the new feature. */
export const NEW_FEATURE_VERSION = "1.1.4";
/** How long after the first frame the sheet opens. */
export const NEW_FEATURE_DELAY_MS = 3000;

/** The preference that records the sheet was shown for a version. */
export function newFeatureKey(version: string): string {
  return `new_feature.${version}`;
}

/**
 * Whether the new-feature sheet is due: on the one version, once per
 * device, for a user who has a record and did not just complete onboarding.
 */
export async function isNewFeatureDue(version: string, user: UserStore): Promise<boolean> {
  if (version !== NEW_FEATURE_VERSION) return false;
  const preferences = await getPreferences();
  if ((await preferences.getBool(newFeatureKey(version))) === true) return false;
  return user.gigoraUser !== null && !user.isNewUser;
}

function openNewFeatureSheet(navigator: Navigator, version: string): void {
  void getPreferences().then((preferences) => preferences.setBool(newFeatureKey(version), true));
  void showBottomSheet(navigator, {
    name: "NewFeature",
    fullHeight: false,
    build: (close) => (
      <div className="new-feature">
        <h2>Check it out!</h2>
        <p>
          You can now upload audio files to your profile! Use them to show other musicians what you
          can do!
        </p>
        <img src="/images/NewFeature.png" alt="" className="new-feature-picture" />
        <Button
          text="Go to profile settings"
          category={ButtonCategory.Tertiary}
          onTap={() => close()}
        />
      </div>
    ),
  });
}

/** Shows its child and, once after the first frame, the new-feature sheet when it is due. */
export function NewFeatureWrapper({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  const user = getAppStore(false).user;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const version = packageInfo().version;
    void isNewFeatureDue(version, user).then((due) => {
      if (!due || !live) return;
      timer = setTimeout(() => openNewFeatureSheet(navigator, version), NEW_FEATURE_DELAY_MS);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [navigator, user]);
  return children;
}
