/*
 * Draws where the search is made from. It reads the manual place while rendering as an observer,
 * so a change of that place redraws icon and text together; no place means the device's own
 * location.
 */
import { faLocationArrow, faLocationDot } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { Stores } from "../stores/Stores";
import { Icon } from "../theme/icons";
import "./geolocation.css";

/** The search location's label: "Current location", or the manual location's name. */
export const GeolocationCurrent = observer(function GeolocationCurrent() {
  const place = Stores.geolocation().placeOverride;
  return (
    <span className="geolocation-current">
      <Icon icon={place ? faLocationDot : faLocationArrow} size={14} color="#FFFFFF" />
      <span className="geolocation-current-text ts-B_w_16">
        {place?.displayName ?? "Current location"}
      </span>
    </span>
  );
});
