import { OverrideUserLocation } from "../geolocation/OverrideUserLocation";
import { PageAppBar } from "../ui/PageAppBar";
import { GoToUser, ShowFakeUsersOnlyToggle } from "./PlaygroundControls";

/** Stands in for the settings playground until it exists: the discovery controls only. */
export function PlaygroundStandIn() {
  return (
    <main className="ui-page">
      <PageAppBar title="Playground" />
      <div className="playground-stand-in">
        <ShowFakeUsersOnlyToggle />
        <GoToUser />
        <OverrideUserLocation />
      </div>
    </main>
  );
}
PlaygroundStandIn.displayName = "SettingsPlayground";
