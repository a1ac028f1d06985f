import type { IconDefinition } from "@fortawesome/fontawesome-common-types";
import { faEnvelope, faUser } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { isWeakStrengthLevel, StrengthLevels } from "../profile/profile_strength/strengthLevels";
import { Stores } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Touchable } from "../ui/Touchable";
import { NavUtils, useNavContext } from "../utils/NavUtils";
import { watchEmailUnverified } from "./firebase";

/** A full-width tappable banner row: an icon, a title and a subtitle. */
function BannerRow({
  icon,
  title,
  subtitle,
  background,
  onTap,
}: {
  icon: IconDefinition;
  title: string;
  subtitle: string;
  background: string;
  onTap: () => void;
}) {
  return (
    <Touchable onTap={onTap} haptic className="home-banner" style={{ background }}>
      <Icon icon={icon} size={20} color={AppColors.white} />
      <span className="home-banner-texts">
        <span className="ts-B_w_16">{title}</span>
        <span className="ts-N_w_14">{subtitle}</span>
      </span>
    </Touchable>
  );
}

/** Whether the signed-in account's e-mail address is still unverified, following the account. */
function useEmailUnverified(): boolean {
  const [unverified, setUnverified] = useState(false);
  useEffect(() => watchEmailUnverified(setUnverified), []);
  return unverified;
}

/**
 * The nudge above the header: "Complete your profile" for a weak profile
 * (accent for the two weakest levels, dark grey for "Moderate"), else
 * "E-mail unverified!" while the address waits for verification, else nothing.
 */
export const HomeBanner = observer(function HomeBanner() {
  const level = Stores.user().strengthLevel;
  const emailUnverified = useEmailUnverified();
  const nav = useNavContext();
  if (level !== null && isWeakStrengthLevel(level)) {
    return (
      <BannerRow
        icon={faUser}
        title="Complete your profile"
        subtitle="Improve your visibility!"
        background={
          level.level === StrengthLevels.MODERATE ? AppColors.secondary : AppColors.accent
        }
        onTap={() => NavUtils.open(nav, "EditProfile")}
      />
    );
  }
  if (!emailUnverified) return null;
  return (
    <BannerRow
      icon={faEnvelope}
      title="E-mail unverified!"
      subtitle="Please verify your e-mail"
      background={AppColors.secondary}
      onTap={() => NavUtils.open(nav, "SettingsAccount")}
    />
  );
});
