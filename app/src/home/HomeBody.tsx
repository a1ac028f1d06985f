import { faGear, faLocationDot } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { openHomeLocation } from "../geolocation/GeolocationSettings";
import { showLocationPermissionHelp } from "../geolocation/LocationPermissionHelp";
import { openSettingsLocation } from "../geolocation/openSettingsLocation";
import { PermissionsUtils } from "../geolocation/PermissionsUtils";
import { Loading } from "../loading/Loading";
import { PullToRefresh } from "../platform/refresh/PullToRefresh";
import { getAppStore, Stores } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { Button, ButtonCategory, type ButtonProps } from "../ui/Button";
import { Spinner } from "../ui/Spinner";
import { useNavContext } from "../utils/NavUtils";
import { UserList } from "./UserList";

/** Whether the location permission is granted; null until the browser has answered. */
function useHasGrantedGeolocation(): boolean | null {
  const [granted, setGranted] = useState<boolean | null>(null);
  useEffect(() => {
    let alive = true;
    PermissionsUtils.hasGrantedGeolocation().then(
      (answer) => alive && setGranted(answer),
      () => alive && setGranted(false),
    );
    return () => {
      alive = false;
    };
  }, []);
  return granted;
}

/** A button of the empty state, as wide as its content. */
function EmptyStateButton(props: Pick<ButtonProps, "category" | "text" | "icon" | "onTap">) {
  return <Button {...props} height={35} width="auto" padded />;
}

/**
 * What the list shows when it has nobody: without a location (no permission
 * and no manual place) how to give one, else an invitation to widen the search.
 */
export const HomeBodyEmpty = observer(function HomeBodyEmpty() {
  const granted = useHasGrantedGeolocation();
  const stores = getAppStore(false);
  const placeOverride = Stores.geolocation().placeOverride;
  const nav = useNavContext();
  if (granted === null) return <Loading />;
  const needsLocation = !granted && placeOverride === null;
  return (
    <div className="home-empty">
      <img src="/images/searchusers.svg" width={100} alt="" />
      <p className="home-empty-text ts-N_w_14">
        {needsLocation
          ? "Gigora requires your location to find other musicians around you! Please go in the app settings and enable the location permission, or manually set a location."
          : "It looks like there are no musicians in this area. Try to edit or broaden your search!"}
      </p>
      {needsLocation ? (
        <div className="home-empty-buttons">
          <EmptyStateButton
            category={ButtonCategory.Primary}
            text="Go to Gigora settings"
            icon={faGear}
            onTap={() => void showLocationPermissionHelp(nav)}
          />
          <span className="ts-B_w_14">OR</span>
          <EmptyStateButton
            category={ButtonCategory.Tertiary}
            text="Set a location"
            icon={faLocationDot}
            onTap={() => openSettingsLocation(nav, stores)}
          />
        </div>
      ) : (
        <div className="home-empty-buttons">
          <EmptyStateButton
            category={ButtonCategory.Primary}
            text="Edit your search"
            onTap={() => void openHomeLocation(nav)}
          />
        </div>
      )}
    </div>
  );
});

/**
 * What follows the last card while the listing has more pages: a small
 * loading row while the next one is fetched, or why it failed with a way
 * to try again.
 */
const ListingMore = observer(function ListingMore() {
  const home = Stores.home();
  if (home.nextPageError !== null && !home.fetchingNextPage) {
    return (
      <div className="home-more" role="status">
        <p className="ts-N_w_12">
          {home.listingOutdated
            ? "This listing is out of date. Refresh it to see more musicians."
            : "More musicians could not be loaded."}
        </p>
        <Button
          category={ButtonCategory.Tertiary}
          text={home.listingOutdated ? "Refresh" : "Try again"}
          height={30}
          width="auto"
          padded
          onTap={() => void (home.listingOutdated ? home.getAreaUsers() : home.loadNextPage())}
        />
      </div>
    );
  }
  if (!home.hasNextPage) return null;
  // The row keeps its height between pages, so the list does not move when one starts loading.
  return (
    <div className="home-more">
      {home.fetchingNextPage ? (
        <Spinner size={22} color={AppColors.accent} label="Loading more musicians" />
      ) : (
        <span className="home-more-idle" />
      )}
    </div>
  );
});

/** The list's footer: one function for the list's whole life, so the footer is never remounted. */
const listingMore = () => <ListingMore />;

/**
 * The listing: a fresh search when it appears, the progress indicator while
 * a search runs, then the musicians' cards or the empty state, with
 * pull-to-refresh. When the last search failed, a small notice says that
 * what is shown could not be refreshed.
 */
export const HomeBody = observer(function HomeBody() {
  const home = Stores.home();
  const users = Stores.user();
  const [firstSearchDone, setFirstSearchDone] = useState(false);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    let alive = true;
    void home.getAreaUsers().finally(() => {
      if (alive) setFirstSearchDone(true);
    });
    return () => {
      alive = false;
    };
  }, [home]);

  let content: React.ReactNode;
  if (!firstSearchDone || home.fetching) {
    content = <Loading />;
  } else {
    const listed = users.getUsersByIds(home.areaUsersListing.ids);
    content =
      listed.length > 0 && scroller !== null ? (
        <UserList
          users={listed}
          scroller={scroller}
          onEndReached={() => void home.loadNextPage()}
          footer={listingMore}
        />
      ) : listed.length > 0 ? null : (
        <HomeBodyEmpty />
      );
  }

  return (
    <div className="home-body">
      {home.error !== null && !home.fetching ? (
        <p className="home-refresh-failed ts-N_w_12" role="status">
          The musicians could not be refreshed. Pull down to try again.
        </p>
      ) : null}
      <PullToRefresh onRefresh={() => home.getAreaUsers()} scrollerRef={setScroller}>
        <div className="home-body-content">{content}</div>
      </PullToRefresh>
    </div>
  );
});
