import { useState } from "react";
import { AppConfigTable } from "../config/AppConfigTable";
import { OverrideUserLocation } from "../geolocation/OverrideUserLocation";
import { GoToUser, ShowFakeUsersOnlyToggle } from "../home/PlaygroundControls";
import { Loading } from "../loading/Loading";
import { PaddedDivider } from "../ui/rows";
import { useNavContext } from "../utils/NavUtils";
import { SnackUtils } from "../utils/SnackUtils";
import { isPlaygroundPassword, PlaygroundPasswordForm } from "./PasswordSheets";
import { SettingsPage } from "./SettingsNav";
import { SettingsUtils } from "./SettingsUtils";
import { usePlaygroundEnabled } from "./usePlaygroundEnabled";

/**
 * Tools for developers and testers. The page opens by its address too, so it
 * checks the device's playground password itself: while the password is not
 * the one remote configuration expects, it shows the password form instead
 * of the tools.
 */
export function SettingsPlayground() {
  const nav = useNavContext();
  const [enabled, refresh] = usePlaygroundEnabled();
  const [refused, setRefused] = useState(false);

  const unlock = async (password: string) => {
    if (!isPlaygroundPassword(password)) {
      setRefused(true);
      return;
    }
    await SettingsUtils.unlockPlayground(password);
    refresh();
    void SnackUtils.showInfoSnack(nav, "Playground is now available");
  };

  return (
    <SettingsPage title="Playground">
      {enabled === null ? (
        <Loading />
      ) : enabled ? (
        <>
          <GoToUser />
          <PaddedDivider space={20} />
          <OverrideUserLocation />
          <PaddedDivider space={20} />
          <AppConfigTable />
          <PaddedDivider space={20} />
          <ShowFakeUsersOnlyToggle />
        </>
      ) : (
        <>
          <PlaygroundPasswordForm onConfirm={unlock} />
          {refused ? (
            <p className="settings-playground-refused" role="alert">
              This is not the playground's password.
            </p>
          ) : null}
        </>
      )}
    </SettingsPage>
  );
}
SettingsPlayground.displayName = "SettingsPlayground";
