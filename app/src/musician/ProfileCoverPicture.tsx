import { type CSSProperties, useEffect, useState } from "react";
import { AppColors } from "../theme/colors";
import { colorsCache, type GradientColors, getImageDominantColors } from "./dominantColors";
import "./musician.css";

const NO_PICTURE: GradientColors = [AppColors.pageBackground, AppColors.accent];
const WORKING: GradientColors = [AppColors.pageBackground, AppColors.pageBackground];

/** The gradient's colours for a profile picture: cached, computed once, or the defaults. */
function useGradientColors(pictureUrl: string | null): GradientColors {
  const [colors, setColors] = useState<GradientColors>(() =>
    pictureUrl === null ? NO_PICTURE : (colorsCache.get(pictureUrl) ?? WORKING),
  );
  useEffect(() => {
    if (pictureUrl === null) {
      setColors(NO_PICTURE);
      return;
    }
    const cached = colorsCache.get(pictureUrl);
    if (cached) {
      setColors(cached);
      return;
    }
    setColors(WORKING);
    let alive = true;
    getImageDominantColors(pictureUrl).then(
      (found) => {
        colorsCache.set(pictureUrl, found);
        if (alive) setColors(found);
      },
      (error) => console.log(error),
    );
    return () => {
      alive = false;
    };
  }, [pictureUrl]);
  return colors;
}

/** The gradient's two colours, as the custom properties its style animates. */
function gradientStyle([first, second]: GradientColors): CSSProperties {
  return { "--cover-from": first, "--cover-to": second } as CSSProperties;
}

/**
 * The cover of a profile: the cover picture, or a gradient over the profile
 * picture's dominant colours.
 */
export function ProfileCoverPicture({
  profilePictureUrl,
  coverPictureUrl,
  height = 150,
}: {
  profilePictureUrl: string | null;
  coverPictureUrl: string | null;
  height?: number;
}) {
  const colors = useGradientColors(coverPictureUrl ? null : profilePictureUrl);
  return (
    <div className="profile-cover" style={{ height }}>
      {coverPictureUrl ? (
        <img src={coverPictureUrl} alt="" className="profile-cover-image" decoding="async" />
      ) : (
        <div className="profile-cover-gradient" style={gradientStyle(colors)} />
      )}
    </div>
  );
}
