import { faLocationArrow, faMagnifyingGlass } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { Fragment, useEffect, useState } from "react";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { Stores } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Input } from "../ui/Input";
import { PageAppBar } from "../ui/PageAppBar";
import { Touchable } from "../ui/Touchable";
import { commonPlaces } from "./commonPlaces";
import { GooglePlaceRow } from "./GooglePlaceRow";
import { GooglePlacesApi } from "./GooglePlacesApi";
import type { GooglePlace } from "./models/GooglePlace";
import { PlaceSearch } from "./PlaceSearch";
import "./geolocation.css";

/** Places one under the other with a dark grey line between two rows. */
function PlaceRows({ children }: { children: React.ReactNode[] }) {
  return children.map((row, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the rows are given in a fixed order
    <Fragment key={i}>
      {i > 0 ? <hr className="place-divider" /> : null}
      {row}
    </Fragment>
  ));
}

/**
 * What the screen offers before anything is searched: back to the current
 * location (while a manual one is set), the recent manual locations, and
 * the large cities not among them.
 */
const Recommendations = observer(function Recommendations() {
  const geolocation = Stores.geolocation();
  const home = Stores.home({ listen: false });
  const navigator = useNavigator();
  const manual = geolocation.placeOverride;
  const history = geolocation.history?.places ?? [];
  const inHistory = (place: GooglePlace) => history.some((entry) => entry.isEqual(place));
  return (
    <div className="place-list">
      {manual !== null ? (
        <>
          <Touchable
            className="place-row"
            onTap={() => {
              void geolocation.clearLocationOverride();
              void home.getAreaUsers({ preClear: true });
              navigator.maybePop();
            }}
          >
            <Icon icon={faLocationArrow} size={16} color={AppColors.grey3} />
            <span className="ts-B_w_16">Current location</span>
          </Touchable>
          <hr className="place-divider" />
        </>
      ) : null}
      <PlaceRows>
        {history.map((place) => (
          <GooglePlaceRow
            key={place.formattedAddress}
            place={place}
            fromHistory
            selected={manual?.isEqual(place) ?? false}
          />
        ))}
      </PlaceRows>
      {manual !== null || history.length > 0 ? (
        <h2 className={`ts-B_w_18 place-heading${manual !== null ? " place-heading-gap" : ""}`}>
          Explore the world
        </h2>
      ) : null}
      <PlaceRows>
        {commonPlaces
          .filter((place) => !inHistory(place))
          .map((place) => (
            <GooglePlaceRow key={place.formattedAddress} place={place} />
          ))}
      </PlaceRows>
    </div>
  );
});

/**
 * The location settings screen: a place search (handled once the text has
 * rested for half a second) and, while it has no results, the
 * recommendations. Choosing a place searches from there.
 */
export const SettingsLocation = observer(function SettingsLocation() {
  const [search] = useState(() => new PlaceSearch(GooglePlacesApi.searchPlaces));
  useEffect(() => () => search.dispose(), [search]);
  return (
    <main className="ui-page settings-location">
      <PageAppBar title="Location" />
      <div className="settings-location-search">
        <Input
          hint="Search for an address.."
          prefixIcon={faMagnifyingGlass}
          capitalization="none"
          onChanged={(text) => search.setQuery(text)}
        />
      </div>
      {search.results.length === 0 ? (
        <Recommendations />
      ) : (
        <section className="place-list" aria-label="Places found">
          <PlaceRows>
            {search.results.map((place, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two places found may share an address
              <GooglePlaceRow key={`${i}:${place.formattedAddress}`} place={place} />
            ))}
          </PlaceRows>
        </section>
      )}
    </main>
  );
});
SettingsLocation.displayName = "SettingsLocation";
