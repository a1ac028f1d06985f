import { locationGuardTexts } from "../profile/ProfileStrengthGuard";
import { ProfileUtils } from "../profile/ProfileUtils";
import { isWeakStrengthLevel } from "../profile/profile_strength/strengthLevels";
import type { AppStore } from "../stores/AppStore";
import { type NavContext, NavUtils } from "../utils/NavUtils";

/**
 * Opens the location settings screen (after `beforeOpen`, which may close
 * the sheet it is opened from), unless the user may not set a manual
 * location yet, having a weak profile and no manual location so far: then
 * the strength guard explains why.
 */
export function openSettingsLocation(
  nav: NavContext,
  stores: Pick<AppStore, "user" | "geolocation">,
  beforeOpen?: () => void,
): void {
  if (isWeakStrengthLevel(stores.user.strengthLevel) && stores.geolocation.placeOverride === null) {
    void ProfileUtils.showProfileStrengthGuard(
      nav,
      locationGuardTexts.message,
      locationGuardTexts.detail,
    );
    return;
  }
  beforeOpen?.();
  NavUtils.open(nav, "SettingsLocation");
}
