import { useState } from "react";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { getAppStore } from "../stores/Stores";
import { Button, ButtonCategory } from "../ui/Button";
import { Input } from "../ui/Input";
import { SettingsItem } from "../ui/rows";
import { createPosition } from "./GeolocationUtils";
import { GooglePlace } from "./models/GooglePlace";
import "./geolocation.css";

/**
 * A decimal number typed by the user ("51.5", "-0.12", "5e-1") within
 * ±`limit` degrees, or null for anything else.
 */
export function parseCoordinate(text: string, limit: number): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Math.abs(value) <= limit ? value : null;
}

/**
 * The playground's manual location from typed coordinates: "Override" makes
 * them the search position ("Custom location"), refreshes the listing and
 * goes back to the first page. Anything but two numbers does nothing, and
 * so does a point off the globe (a latitude beyond ±90, a longitude beyond ±180).
 */
export function OverrideUserLocation() {
  const stores = getAppStore(false);
  const navigator = useNavigator();
  const [latitude, setLatitude] = useState("");
  const [longitude, setLongitude] = useState("");
  const override = async () => {
    const lat = parseCoordinate(latitude, 90);
    const lng = parseCoordinate(longitude, 180);
    if (lat === null || lng === null) return;
    const place = new GooglePlace("Custom location", "Custom location", createPosition(lat, lng));
    await stores.geolocation.overrideUserLocation(place);
    void stores.home.getAreaUsers();
    navigator.popUntilFirst();
  };
  return (
    <SettingsItem title="location override">
      <div className="override-location">
        <Input label="Latitude" onChanged={setLatitude} />
        <Input label="Longitude" onChanged={setLongitude} />
        <Button
          category={ButtonCategory.Primary}
          text="Override"
          height={35}
          onTap={() => void override()}
        />
      </div>
    </SettingsItem>
  );
}
