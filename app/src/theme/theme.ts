import "./theme.css";

export { AppColors, appColorScheme, themeAnimationMillis } from "./colors";
export { type TextStyleName, ThemeTextStyles, textStyleClass } from "./ThemeTextStyles";
