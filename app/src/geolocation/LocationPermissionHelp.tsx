import { DialogBody } from "../platform/overlays/AppDialog";
import { showAppDialog } from "../platform/overlays/routes";
import { Button, ButtonCategory } from "../ui/Button";
import type { NavContext } from "../utils/NavUtils";

/**
 * The browser's counterpart of the phone's app settings page: a dialog that
 * tells how to allow this site to use the location, which only the browser
 * itself can change once the user has refused.
 */
export function showLocationPermissionHelp(nav: NavContext): Promise<void> {
  return showAppDialog<void>(nav.navigator, {
    name: "LocationPermissionHelp",
    label: "Allow your location",
    build: (close) => (
      <DialogBody
        title="Allow your location"
        actions={
          <Button category={ButtonCategory.Primary} text="OK" height={35} onTap={() => close()} />
        }
      >
        <p className="ts-N_w_14">
          Your browser decides which sites may use your location. To let Gigora find the musicians
          around you:
        </p>
        <ol className="location-help-steps ts-N_w_14">
          <li>
            Tap the icon at the left of the address bar (a padlock or the site settings icon).
          </li>
          <li>
            Open <b>Permissions</b> or <b>Site settings</b> and set <b>Location</b> to <b>Allow</b>.
          </li>
          <li>Come back to Gigora: the musicians near you appear.</li>
        </ol>
        <p className="ts-N_g3_14">
          If your phone's location is turned off, turn it on in the phone's settings as well.
        </p>
      </DialogBody>
    ),
  });
}
