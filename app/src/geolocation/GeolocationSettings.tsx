/*
 * Builds the bottom sheet in which the user changes the search location and radius, and opens it.
 * The location part hands over to `openSettingsLocation`, while the radius part keeps a working
 * distance in component state. Moving the slider changes nothing in the home store until "Apply"
 * passes the distance on, asks for the users again and closes the sheet.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { showBottomSheet, useCloseOverlay } from "../platform/overlays/routes";
import { getAppStore, Stores } from "../stores/Stores";
import { PaddedDivider } from "../ui/rows";
import { type NavContext, useNavContext } from "../utils/NavUtils";
import { GeolocationCurrent } from "./GeolocationCurrent";
import { GeolocationUtils } from "./GeolocationUtils";
import { Distance } from "./models/Distance";
import { openSettingsLocation } from "./openSettingsLocation";
import "./geolocation.css";

/** The location heading and the current search location, with "Change". */
export function GeolocationLocationSetting() {
  const stores = getAppStore(false);
  const close = useCloseOverlay();
  const nav = useNavContext();
  return (
    <div className="geolocation-setting">
      <h3 className="ts-B_w_16 geolocation-heading">Location</h3>
      <div className="geolocation-setting-row">
        <GeolocationCurrent />
        <button
          type="button"
          className="plain-button geolocation-link ts-B_r1_14"
          onClick={() => openSettingsLocation(nav, stores, () => close?.())}
        >
          Change
        </button>
      </div>
    </div>
  );
}

/**
 * The search radius: a slider between the configured bounds, shown in the
 * chosen unit; once moved, "Apply" saves it and refreshes the listing.
 */
export const GeolocationRadiusSetting = observer(function GeolocationRadiusSetting() {
  const home = Stores.home({ listen: false });
  const metric = Stores.geolocation().distanceMetric;
  const close = useCloseOverlay();
  // The initializer runs on the first render only, so a later change of the store's radius does
  // not move a slider that is already open.
  const [working, setWorking] = useState<Distance>(() => home.areaRadius);
  // Never set back to true, so "Apply" stays visible even when the slider returns to where it
  // started.
  const [untouched, setUntouched] = useState(true);
  const [dragging, setDragging] = useState(false);
  // Bounds and slider value are in kilometres whatever unit is shown; only the labels are
  // converted.
  const min = GeolocationUtils.getMinimumAreaRadius().km;
  const max = GeolocationUtils.getMaximumAreaRadius().km;
  const valueLabel = String(Math.round(working.getAs(metric)));
  // The slider's position from 0 to 1, handed to the CSS. With bounds of 10 and 110, a radius of
  // 35 gives 25 / 100 = 0.25. Clamping keeps a radius outside the bounds on the track, and equal
  // bounds give 0 instead of a division by zero.
  const fraction = max > min ? (Math.min(max, Math.max(min, working.km)) - min) / (max - min) : 0;

  const apply = () => {
    // Compares objects, not kilometres: each move creates a new `Distance`, so a slider moved away
    // and back is still saved. Neither call is awaited, so the sheet closes without waiting for
    // the save or the listing.
    if (working !== home.areaRadius) void home.updateAreaRadius(working);
    void home.getAreaUsers();
    close?.();
  };

  return (
    <div className="geolocation-setting">
      <div className="geolocation-setting-row">
        <h3 className="ts-B_w_16 geolocation-heading">
          Location radius ({working.printAs(metric)})
        </h3>
        {untouched ? null : (
          <button
            type="button"
            className="plain-button geolocation-link ts-B_r1_14"
            onClick={apply}
          >
            Apply
          </button>
        )}
      </div>
      <div className="radius-slider" style={{ "--fraction": fraction } as React.CSSProperties}>
        {dragging ? (
          <span className="radius-slider-label ts-B_w_12" aria-hidden="true">
            {valueLabel}
          </span>
        ) : null}
        <input
          type="range"
          aria-label="Location radius"
          aria-valuetext={working.printAs(metric)}
          min={min}
          max={max}
          step="any"
          value={working.km}
          onChange={(event) => {
            // The input gives its value as text, and `step="any"` allows fractions of a kilometre,
            // which are kept here; the bubble's label is rounded separately.
            setWorking(new Distance(Number(event.target.value)));
            setUntouched(false);
          }}
          onPointerDown={() => setDragging(true)}
          onPointerUp={() => setDragging(false)}
          onPointerCancel={() => setDragging(false)}
          onFocus={() => setDragging(true)}
          onBlur={() => setDragging(false)}
        />
      </div>
    </div>
  );
});

/** The location sheet's content: where the search is made from, and how far around it. */
export function GeolocationSettings() {
  return (
    <div className="geolocation-settings">
      <GeolocationLocationSetting />
      <PaddedDivider space={20} />
      <GeolocationRadiusSetting />
    </div>
  );
}

/** Opens the location sheet ("HomeLocation") over the home tab. */
export function openHomeLocation(nav: NavContext): Promise<unknown> {
  return showBottomSheet(nav.navigator, {
    name: "HomeLocation",
    label: "Location",
    build: () => <GeolocationSettings />,
  });
}
