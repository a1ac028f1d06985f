/*
 * Draws the profile strength meter from a level given by the caller and explains it on demand. The
 * level's label and rank drive the visible text and the filled segments, while the number of
 * segments comes from the shared strength table. A tap opens a bottom sheet with a fixed
 * explanation, through the navigator taken from the surrounding tree.
 */
import { faCircleInfo } from "@fortawesome/free-solid-svg-icons";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { showBottomSheet } from "../platform/overlays/routes";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Touchable } from "../ui/Touchable";
import { type StrengthLevel, scoreRangeToStrength } from "./profile_strength/strengthLevels";
import "./ProfileStrength.css";

export const profileStrengthInfoText =
  'The profile strength is defined by factors such as the quality of your bio, your profile and cover pictures, your status, influences and more. To maximise your use of Gigora, we recommend completing a "Very Strong" profile by filling in every section and providing a good bio.';

/** One of the five segments of the meter. */
export function ProfileStrengthPill({ filled }: { filled: boolean }) {
  return (
    <span
      className="profile-strength-pill"
      data-filled={filled}
      style={{ background: filled ? AppColors.accent : AppColors.secondary }}
    />
  );
}

/**
 * Takes no level, so the sheet reads the same for every user.
 */
function ProfileStrengthInfo() {
  return (
    <div className="profile-strength-info">
      <Icon icon={faCircleInfo} size={30} color={AppColors.white} />
      <h2 className="ts-B_w_18">Profile strength</h2>
      <p className="ts-N_w_14">{profileStrengthInfoText}</p>
    </div>
  );
}

/**
 * The strength meter: the level's label and five segments, filled up to the
 * level's rank. Tapping it explains profile strength in a sheet.
 */
export function ProfileStrength({ level }: { level: StrengthLevel }) {
  // A hook, so it has to run during render; the tap handler below only uses the navigator it
  // returned.
  const navigator = useNavigator();
  // Segment numbers start at 1 to match the rank comparison below: with five table entries this is
  // 1 to 5, and a level of rank 3 fills segments 1, 2 and 3.
  const segments = Array.from(scoreRangeToStrength.values(), (_, i) => i + 1);
  return (
    <Touchable
      className="profile-strength"
      label={`Profile strength: ${level.label}`}
      onTap={() => {
        // The tap does not wait for the sheet; void marks the returned promise as deliberately
        // dropped.
        void showBottomSheet(navigator, {
          name: "ProfileStrengthInfo",
          build: () => <ProfileStrengthInfo />,
        });
      }}
    >
      <div className="profile-strength-top">
        <span className="ts-B_w_14">Profile strength</span>
        <span className="profile-strength-level">
          <span className="ts-N_w_14">{level.label}</span>
          <Icon icon={faCircleInfo} size={14} color={AppColors.white} />
        </span>
      </div>
      <div className="profile-strength-pills" aria-hidden="true">
        {segments.map((i) => (
          <ProfileStrengthPill key={i} filled={level.rank >= i} />
        ))}
      </div>
    </Touchable>
  );
}
