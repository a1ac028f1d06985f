import { faBullseye, faChevronDown, faSliders } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { GeolocationCurrent } from "../geolocation/GeolocationCurrent";
import { openHomeLocation } from "../geolocation/GeolocationSettings";
import { Stores } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Touchable } from "../ui/Touchable";
import { useNavContext } from "../utils/NavUtils";
import { openHomeFilters } from "./HomeFilters";

/** The search location and, below it, the radius in the chosen unit; opens the location sheet. */
export const HomeHeaderLocation = observer(function HomeHeaderLocation() {
  const metric = Stores.geolocation().distanceMetric;
  const radius = Stores.home().areaRadius;
  const nav = useNavContext();
  return (
    <Touchable onTap={() => void openHomeLocation(nav)} className="home-header-location">
      <span className="home-header-line">
        <GeolocationCurrent />
        <Icon icon={faChevronDown} size={12} color={AppColors.white} />
      </span>
      <span className="home-header-line">
        <Icon icon={faBullseye} size={14} color={AppColors.white} />
        <span className="ts-N_w_14">{radius.printAs(metric)}</span>
      </span>
      <span className="visually-hidden">Search location and radius</span>
    </Touchable>
  );
});

/** The filters button, with the number of filters in use on its corner. */
const HomeFiltersButton = observer(function HomeFiltersButton() {
  const count = Stores.home().filtersCount;
  const nav = useNavContext();
  return (
    <Touchable
      onTap={() => void openHomeFilters(nav)}
      className="home-filters-button"
      label="Filters"
    >
      <Icon icon={faSliders} size={22} color={AppColors.white} />
      {count > 0 ? (
        <span className="home-filters-badge" role="status" aria-label={`Filters in use: ${count}`}>
          {count}
        </span>
      ) : null}
    </Touchable>
  );
});

/** The row under the banner: the search location on the left, the filters on the right. */
export function HomeHeader() {
  return (
    <div className="home-header">
      <HomeHeaderLocation />
      <HomeFiltersButton />
    </div>
  );
}
