/** The app's palette. Screens use these values directly. */
export const AppColors = {
  /** Every page, app bars, bottom sheets and dark fills. */
  pageBackground: "#101010",
  /** The theme's surface and background. */
  surface: "#121212",
  /** Cards, tags, borders, dialogs and input fills. */
  secondary: "#252526",
  /** The one accent: highlights, selected states, links, badges, progress, switches. */
  accent: "#FF685F",
  error: "#CF6679",
  /** Secondary text and inactive elements. */
  grey3: "#626262",
  /** Tertiary text, hints and dividers. */
  grey4: "#727272",
  white: "#FFFFFF",
  black: "#000000",
  transparent: "transparent",
  /** Success marks. */
  green: "#4CAF50",
  /** The dot of a recently active musician. */
  activityGreen: "#1EBF5F",
} as const;

export type AppColor = (typeof AppColors)[keyof typeof AppColors];

/** The dark colour scheme built from the palette. */
export const appColorScheme = {
  brightness: "dark",
  primary: AppColors.accent,
  onPrimary: AppColors.black,
  secondary: AppColors.secondary,
  onSecondary: AppColors.black,
  error: AppColors.error,
  onError: AppColors.black,
  surface: AppColors.surface,
  onSurface: AppColors.white,
  surfaceTint: AppColors.pageBackground,
  background: AppColors.surface,
  onBackground: AppColors.white,
} as const;

/** How long theme changes take to animate, in milliseconds. */
export const themeAnimationMillis = 200;
