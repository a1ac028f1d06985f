/*
 * Draws the app's button by resolving its category to a background and a text colour, and leaves
 * taps, haptics and the busy state to Touchable. Two tables keyed by category supply the colours.
 * `disabled` switches to the Disabled row of both, while `loading` keeps the category's own
 * colours and replaces the content with a spinner. An icon is either a Font Awesome definition,
 * drawn here in the text colour, or a finished element, rendered as given.
 */
import type { IconDefinition } from "@fortawesome/fontawesome-common-types";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Spinner } from "./Spinner";
import { Touchable } from "./Touchable";

/**
 * The values are plain strings and the type of the same name is their union, so the literal
 * "Primary" is accepted wherever a ButtonCategory is expected.
 */
export const ButtonCategory = {
  Primary: "Primary",
  Secondary: "Secondary",
  Tertiary: "Tertiary",
  Inverted: "Inverted",
  Disabled: "Disabled",
  RedLink: "RedLink",
} as const;
export type ButtonCategory = (typeof ButtonCategory)[keyof typeof ButtonCategory];

/**
 * The Record type makes the compiler demand an entry per category, so a new category needs a
 * colour both here and in textColorMapping.
 */
export const backgroundThemeMapping: Readonly<Record<ButtonCategory, string>> = {
  Primary: AppColors.accent,
  Secondary: AppColors.pageBackground,
  Tertiary: AppColors.secondary,
  Inverted: AppColors.white,
  Disabled: AppColors.secondary,
  RedLink: AppColors.transparent,
};

export const textColorMapping: Readonly<Record<ButtonCategory, string>> = {
  Primary: AppColors.white,
  Secondary: AppColors.white,
  Tertiary: AppColors.white,
  Inverted: AppColors.pageBackground,
  Disabled: "rgb(16 16 16 / 50%)",
  RedLink: AppColors.accent,
};

export interface ButtonProps {
  disabled?: boolean;
  category?: ButtonCategory;
  text?: string;
  /** A Font Awesome icon, or any drawing (the app's own glyphs). */
  icon?: IconDefinition | React.ReactElement;
  onTap?: () => void;
  /**
   * In pixels; 35 when omitted.
   */
  height?: number;
  /** Width of the box; by default it fills its container. */
  width?: number | string;
  loading?: boolean;
  /**
   * True gives 12px at the sides, false 2px; the 2px above and below stay the same.
   */
  padded?: boolean;
  /** The accessible name when the button shows only an icon. */
  label?: string;
}

function isIconDefinition(icon: ButtonProps["icon"]): icon is IconDefinition {
  // A React element is an object too but has no iconName; null has to be ruled out first because
  // `in` throws on it.
  return typeof icon === "object" && icon !== null && "iconName" in icon;
}

/**
 * The app's button: a rounded box in its category's colours. While `loading`
 * it shows only a spinner and ignores taps, like a disabled one.
 */
export function Button({
  disabled = false,
  category = ButtonCategory.Primary,
  text,
  icon,
  onTap,
  height = 35,
  width,
  loading = false,
  padded = true,
  label,
}: ButtonProps) {
  const effective = disabled ? ButtonCategory.Disabled : category;
  const colour = textColorMapping[effective];
  // The category is tested separately because a caller can pass Disabled as the category and leave
  // `disabled` false.
  const enabled = !loading && !disabled && category !== ButtonCategory.Disabled;
  // An empty string counts as no text: the icon then gets a spacer before it to match the one
  // after it.
  const hasText = text !== undefined && text !== "";
  return (
    <Touchable
      enabled={enabled}
      onTap={onTap}
      haptic
      busy={loading}
      label={label ?? (hasText ? text : undefined)}
      className="app-button"
      style={{
        height,
        width,
        padding: padded ? "2px 12px" : "2px 2px",
        background: backgroundThemeMapping[effective],
        color: colour,
      }}
    >
      {loading ? (
        <Spinner size={20} color={AppColors.white} label={label ?? text ?? "Loading"} />
      ) : (
        <>
          {icon !== undefined ? (
            <>
              {hasText ? null : <span className="gap-8" />}
              {isIconDefinition(icon) ? <Icon icon={icon} size={18} color={colour} /> : icon}
              <span className="gap-8" />
            </>
          ) : null}
          {hasText ? <span className="app-button-text">{text}</span> : null}
        </>
      )}
    </Touchable>
  );
}
