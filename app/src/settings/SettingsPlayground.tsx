import { AppConfigTable } from "../config/AppConfigTable";
import { OverrideUserLocation } from "../geolocation/OverrideUserLocation";
import { GoToUser, ShowFakeUsersOnlyToggle } from "../home/PlaygroundControls";
import { PaddedDivider } from "../ui/rows";
import { SettingsPage } from "./SettingsNav";

/** Tools for developers and testers. */
export function SettingsPlayground() {
  return (
    <SettingsPage title="Playground">
      <GoToUser />
      <PaddedDivider space={20} />
      <OverrideUserLocation />
      <PaddedDivider space={20} />
      <AppConfigTable />
      <PaddedDivider space={20} />
      <ShowFakeUsersOnlyToggle />
    </SettingsPage>
  );
}
SettingsPlayground.displayName = "SettingsPlayground";
