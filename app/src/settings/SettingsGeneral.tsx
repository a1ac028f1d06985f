/*
 * Offers the distance unit as a switch that reads from the geolocation store and writes back to
 * it.
 */
import { observer } from "mobx-react-lite";
import { DistanceMetric } from "../geolocation/models/Distance";
import { Stores } from "../stores/Stores";
import { SettingsItem } from "../ui/rows";
import { Switch } from "../ui/Switch";
import { SettingsPage } from "./SettingsNav";

/** General preferences: the distance unit. */
export const SettingsGeneral = observer(function SettingsGeneral() {
  const geolocation = Stores.geolocation();
  // The switch keeps no state of its own: a change goes to the store, and the observer redraws
  // from the unit found there. Any unit other than miles shows it as off.
  const miles = geolocation.distanceMetric === DistanceMetric.MILES;
  return (
    <SettingsPage title="General">
      <SettingsItem title="Location">
        <div className="settings-switch-row">
          <span className="ts-N_w_16">Use miles</span>
          <Switch
            label="Use miles"
            checked={miles}
            onChange={(on) =>
              void geolocation.overrideDistanceMetric(
                on ? DistanceMetric.MILES : DistanceMetric.KILOMETERS,
              )
            }
          />
        </div>
      </SettingsItem>
    </SettingsPage>
  );
});
SettingsGeneral.displayName = "SettingsGeneral";
