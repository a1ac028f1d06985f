/*
 * Draws one place as a tappable row with an icon, its name and its address. The two flags from the
 * parent affect only the look; a tap takes the same steps whatever they are. Those steps go
 * through the app's stores and the navigator, so the row keeps no state of its own.
 */
import { faCircleCheck } from "@fortawesome/free-regular-svg-icons";
import { faClockRotateLeft, faLocationDot } from "@fortawesome/free-solid-svg-icons";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { getAppStore } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Touchable } from "../ui/Touchable";
import type { GooglePlace } from "./models/GooglePlace";
import "./geolocation.css";

/**
 * One place of the location settings screen. Tapping it makes the place the
 * manual location, refreshes the listing and closes the screen.
 */
export function GooglePlaceRow({
  place,
  selected = false,
  fromHistory = false,
}: {
  place: GooglePlace;
  selected?: boolean;
  fromHistory?: boolean;
}) {
  const stores = getAppStore(false);
  const navigator = useNavigator();
  let icon = <Icon icon={faLocationDot} size={16} color={AppColors.grey3} />;
  // Selection wins over history: a place that is both gets the check mark, not the clock.
  if (selected) icon = <Icon icon={faCircleCheck} size={16} color={AppColors.accent} />;
  else if (fromHistory) icon = <Icon icon={faClockRotateLeft} size={16} color={AppColors.grey3} />;
  return (
    <Touchable
      className="place-row"
      style={{ background: selected ? AppColors.secondary : AppColors.transparent }}
      pressed={selected || undefined}
      label={`${place.displayName}, ${place.formattedAddress}`}
      onTap={() => {
        // Called ahead of the listing refresh because the search position comes from the manual
        // location; in reverse order the search could still use the former place.
        void stores.geolocation.overrideUserLocation(place);
        void stores.home.getAreaUsers();
        // Runs without waiting for the preferences to be written or the listing to arrive.
        navigator.maybePop();
      }}
    >
      {icon}
      <span className="place-row-texts">
        <span className="ts-B_w_16">{place.displayName}</span>
        <span className="ts-N_g3_14">{place.formattedAddress}</span>
      </span>
    </Touchable>
  );
}
