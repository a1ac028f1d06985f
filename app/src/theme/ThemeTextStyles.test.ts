/*
 * Checks the shared text styles in two ways: a table of sample names pins how a name's parts
 * become weight, colour and size, and a sweep over the whole name list pins identity, key set and
 * immutability.
 */
import { describe, expect, it } from "vitest";
import { AppColors } from "./colors";
import { ThemeTextStyles, textStyleNames } from "./ThemeTextStyles";

describe("ThemeTextStyles", () => {
  it.each([
    ["B_w_24", 700, AppColors.white, 24],
    ["B_r1_18", 700, AppColors.accent, 18],
    ["B_g4_12", 700, AppColors.grey4, 12],
    ["N_g3_16", 400, AppColors.grey3, 16],
    ["N_r1_12", 400, AppColors.accent, 12],
  ] as const)("%s is weight %i, colour %s, size %i, in Roboto", (name, weight, colour, size) => {
    const style = ThemeTextStyles[name];
    expect(style).toMatchObject({ fontWeight: weight, color: colour, fontSize: size });
    expect(style.fontFamily).toMatch(/^Roboto/);
  });

  it("makes each of the 21 styles once and shares it, with nothing but font, weight, colour and size", () => {
    expect(textStyleNames).toHaveLength(21);
    for (const name of textStyleNames) {
      const style = ThemeTextStyles[name];
      // Both reads go through the getter, and toBe compares identity, so a getter that built a new
      // object per read would fail.
      expect(ThemeTextStyles[name]).toBe(style);
      expect(Object.keys(style).sort()).toEqual(["color", "fontFamily", "fontSize", "fontWeight"]);
      // The objects are shared, so a write through one user would restyle the others.
      expect(Object.isFrozen(style)).toBe(true);
    }
  });
});
