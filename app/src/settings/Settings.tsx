/*
 * Draws the settings hub: a column of rows that mostly open other settings pages by name, closed
 * by a log-out button. The signed-in record decides whether the hidden and blocked rows appear,
 * and the playground check decides on its own row. Unlocking starts in the version row: its fifth
 * tap opens the password sheet, and an accepted password is stored before the hub's check is
 * refreshed. Logging out goes through the shared stores and then returns to the first page.
 */
import { faEyeSlash } from "@fortawesome/free-regular-svg-icons";
import {
  faBan,
  faCircleInfo,
  faComments,
  faGear,
  faLocationDot,
  faUserLarge,
} from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { Fragment, type ReactNode, useRef, useState } from "react";
import { EditProfileUtils } from "../edit/EditProfileUtils";
import { packageInfo } from "../platform/packageInfo";
import { ProfileAvatarOrPicture } from "../profile/ProfileAvatarOrPicture";
import { getAppStore, Stores } from "../stores/Stores";
import { signOut } from "../stores/signOut";
import { AppColors } from "../theme/colors";
import { Button, ButtonCategory } from "../ui/Button";
import { PaddedDivider } from "../ui/rows";
import { NavUtils, useNavContext } from "../utils/NavUtils";
import { SnackUtils } from "../utils/SnackUtils";
import { SettingsNav, SettingsPage } from "./SettingsNav";
import { SettingsUtils } from "./SettingsUtils";
import { useFollowCurrentUser } from "./useFollowCurrentUser";
import { usePlaygroundEnabled } from "./usePlaygroundEnabled";

/** The app's version and build number as the version row shows them. */
function versionText(): string {
  try {
    // A failure to read the package details ends in the catch, so the row shows "Error" as its
    // subtitle and the rest of the hub still draws.
    const { version, buildNumber } = packageInfo();
    return `${version} (${buildNumber})`;
  } catch {
    return "Error";
  }
}

/** "Version": five taps in a row open the playground-password sheet while the playground is locked. */
export function SettingsVersionRow({ refresh }: { refresh: () => void }) {
  const nav = useNavContext();
  // The count sits in a ref because the tap handler reads it again after an await, where a state
  // value would still be the one from its own render.
  const taps = useRef(0);
  const [, setCount] = useState(0);
  const onTap = async () => {
    taps.current += 1;
    setCount(taps.current);
    const enabled = await SettingsUtils.isPlaygroundEnabled();
    // The count is read after the check answers, not before it. If five quick taps all land before
    // the first answer, that first call already sees 5 and opens the sheet, and the others then
    // see 0 and stop.
    if (taps.current !== 5 || enabled) return;
    void SettingsUtils.showPlaygroundPassword(nav, (password) => {
      // The refresh waits for the unlock to finish, since a check made earlier could still find
      // the playground locked.
      void SettingsUtils.unlockPlayground(password).then(refresh);
      void SnackUtils.showInfoSnack(nav, "Playground is now available");
    });
    // Starting again from zero means that a closed sheet takes another five taps to open.
    taps.current = 0;
    setCount(0);
  };
  return (
    <SettingsNav
      title="Version"
      subtitle={versionText()}
      icon={faCircleInfo}
      hideChevron
      onTap={() => void onTap()}
    />
  );
}

/** The settings hub: the areas, the version and "Log out". */
export const Settings = observer(function Settings() {
  useFollowCurrentUser();
  const nav = useNavContext();
  const stores = getAppStore(false);
  // Read inside an observer, so a record replaced in the user store, as after a hide or a block,
  // redraws the rows that depend on it.
  const user = Stores.user().gigoraUser;
  // The "Playground" row shows only once the check has answered true.
  const [playground, refresh] = usePlaygroundEnabled();
  const [busy, setBusy] = useState(false);

  // A successful log-out leaves the button busy, because the page is popped. Only a failure clears
  // it, so that the user can try again, and the filters are then left alone.
  const logOut = async () => {
    setBusy(true);
    try {
      await signOut(stores);
      void stores.home.clearFilters();
      nav.navigator.popUntilFirst();
    } catch (error) {
      setBusy(false);
      void SnackUtils.showErrorSnack(nav, error);
    }
  };

  // Every row needs a key of its own: the list below reads it back from the element to key the
  // fragment around the row.
  const rows: ReactNode[] = [
    <SettingsNav
      key="profile"
      title="Profile"
      subtitle="Picture, Bio, Instruments, Status"
      leading={
        <ProfileAvatarOrPicture user={user} size={40} circle borderColor={AppColors.white} />
      }
      onTap={() => EditProfileUtils.goToEditProfile(nav)}
    />,
    <SettingsNav
      key="general"
      title="General"
      subtitle="Preferences, Customization"
      icon={faGear}
      onTap={() => NavUtils.open(nav, "SettingsGeneral")}
    />,
    <SettingsNav
      key="location"
      title="Location"
      subtitle="Current location, Addresses"
      icon={faLocationDot}
      onTap={() => NavUtils.open(nav, "SettingsLocation")}
    />,
    <SettingsNav
      key="account"
      title="Account"
      subtitle="Authentication, Credentials"
      icon={faUserLarge}
      onTap={() => NavUtils.open(nav, "SettingsAccount")}
    />,
  ];
  // No record, no list and an empty list all leave the row out.
  if (user?.hiddenUserIds?.length) {
    rows.push(
      <SettingsNav
        key="hidden"
        title="Hidden users"
        subtitle="Browse, Unhide"
        icon={faEyeSlash}
        onTap={() => NavUtils.open(nav, "SettingsHiddenUsers")}
      />,
    );
  }
  if (user?.blockedUserIds?.length) {
    rows.push(
      <SettingsNav
        key="blocked"
        title="Blocked users"
        subtitle="Browse, Unblock"
        icon={faBan}
        onTap={() => NavUtils.open(nav, "SettingsBlockedUsers")}
      />,
    );
  }
  if (playground) {
    rows.push(
      <SettingsNav
        key="playground"
        title="Playground"
        subtitle="For developers and testers"
        icon={faGear}
        onTap={() => NavUtils.open(nav, "SettingsPlayground")}
      />,
    );
  }
  rows.push(
    <SettingsNav
      key="feedback"
      title="Feedback"
      subtitle="Bugs, Suggestions"
      icon={faComments}
      onTap={() => NavUtils.open(nav, "SettingsFeedback")}
    />,
    <SettingsVersionRow key="version" refresh={refresh} />,
  );

  // Dividers go between rows, so the first has none above it: the six rows that are always there
  // get five, and one more separates the button.
  return (
    <SettingsPage title="Settings">
      {rows.map((row, index) => (
        <Fragment key={(row as { key: string }).key}>
          {index > 0 ? <PaddedDivider /> : null}
          {row}
        </Fragment>
      ))}
      <PaddedDivider />
      <div className="settings-button">
        <Button
          category={ButtonCategory.Primary}
          text="Log out"
          height={45}
          loading={busy}
          onTap={() => void logOut()}
        />
      </div>
    </SettingsPage>
  );
});
Settings.displayName = "Settings";
