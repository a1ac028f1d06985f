import { Vibrant } from "node-vibrant/browser";
import { AppColors } from "../theme/colors";

/** The two colours of a cover gradient: the dominant one, then an accent. */
export type GradientColors = readonly [string, string];

/**
 * The gradient colours of each profile picture seen in this run, by its
 * address. Filled on first use, never emptied.
 */
export const colorsCache = new Map<string, GradientColors>();

/**
 * The dominant colour of an image and, as the second, the first present of
 * its light vibrant, dark vibrant, light muted and dark muted swatches (the
 * page background when none is).
 */
export async function getImageDominantColors(url: string): Promise<GradientColors> {
  const palette = await Vibrant.from(url).getPalette();
  const swatches = Object.values(palette).filter((swatch) => swatch != null);
  const dominant = swatches.reduce<(typeof swatches)[number] | null>(
    (best, swatch) => (best === null || swatch.population > best.population ? swatch : best),
    null,
  );
  const second =
    palette.LightVibrant ?? palette.DarkVibrant ?? palette.LightMuted ?? palette.DarkMuted;
  return [dominant?.hex ?? AppColors.pageBackground, second?.hex ?? AppColors.pageBackground];
}
