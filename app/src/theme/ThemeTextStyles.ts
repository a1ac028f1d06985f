import type { CSSProperties } from "react";
import { AppColors } from "./colors";

export type TextStyle = Readonly<
  Pick<CSSProperties, "fontFamily" | "fontWeight" | "color" | "fontSize">
>;

const weights = { B: 700, N: 400 } as const;
const colours = {
  w: AppColors.white,
  r1: AppColors.accent,
  g3: AppColors.grey3,
  g4: AppColors.grey4,
} as const;

/** Every named text style: weight (`B`/`N`), colour (`w`, `r1`, `g3`, `g4`) and size. */
export const textStyleNames = [
  "B_w_12",
  "B_w_14",
  "B_w_16",
  "B_w_18",
  "B_w_20",
  "B_w_24",
  "B_r1_12",
  "B_r1_14",
  "B_r1_18",
  "B_g3_14",
  "B_g4_12",
  "N_w_12",
  "N_w_14",
  "N_w_16",
  "N_w_18",
  "N_r1_12",
  "N_g3_12",
  "N_g3_14",
  "N_g3_16",
  "N_g4_12",
  "N_g4_16",
] as const;

export type TextStyleName = (typeof textStyleNames)[number];

export const textFontFamily = 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif';
export const brandFontFamily = '"Passion One", Impact, "Arial Black", sans-serif';

function styleFromName(name: TextStyleName): TextStyle {
  const [weight, colour, size] = name.split("_") as [
    keyof typeof weights,
    keyof typeof colours,
    string,
  ];
  return Object.freeze({
    fontFamily: textFontFamily,
    fontWeight: weights[weight],
    color: colours[colour],
    fontSize: Number(size),
  });
}

const created = new Map<TextStyleName, TextStyle>();

/**
 * The named text styles, each made on first use and then shared. They set
 * no line height, letter spacing or decoration: a screen needing another
 * colour or an underline spreads a style into a local copy.
 * The same styles exist as CSS classes `ts-<name>` (theme.css).
 */
export const ThemeTextStyles = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      textStyleNames.map((name) => [
        name,
        {
          enumerable: true,
          get(): TextStyle {
            let style = created.get(name);
            if (style === undefined) {
              style = styleFromName(name);
              created.set(name, style);
            }
            return style;
          },
        },
      ]),
    ),
  ),
) as Readonly<Record<TextStyleName, TextStyle>>;

/** The CSS class of a named style. */
export function textStyleClass(name: TextStyleName): string {
  return `ts-${name}`;
}
