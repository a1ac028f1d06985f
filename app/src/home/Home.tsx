import { useEffect, useState } from "react";
import { GeolocationWrapper } from "../geolocation/GeolocationWrapper";
import { Loading } from "../loading/Loading";
import { Stores } from "../stores/Stores";
import { HomeBanner } from "./HomeBanner";
import { HomeBody } from "./HomeBody";
import { HomeHeader } from "./HomeHeader";
import "./home.css";

/**
 * The discovery tab: the profile or e-mail banner, the header with the
 * search location, radius and filters, and the listing behind the location
 * gate. It first resolves the search position once (so the header knows the
 * unit and the place); the shell keeps it mounted across tab switches.
 */
export function Home() {
  const geolocation = Stores.geolocation({ listen: false });
  // A position found ahead (while the signed-in stores loaded) needs no loading view first.
  const [positionResolved, setPositionResolved] = useState(() => geolocation.gpsPosition !== null);

  useEffect(() => {
    let alive = true;
    geolocation
      .getPosition()
      .catch((error: unknown) => console.log(error))
      .finally(() => {
        if (alive) setPositionResolved(true);
      });
    return () => {
      alive = false;
    };
  }, [geolocation]);

  return (
    <section className="home" aria-label="Home">
      {positionResolved ? (
        <>
          <HomeBanner />
          <HomeHeader />
          <GeolocationWrapper>
            <HomeBody />
          </GeolocationWrapper>
        </>
      ) : (
        <Loading />
      )}
    </section>
  );
}
Home.displayName = "Home";
