/*
 * Exercises the preferences store through its public getters and setters, with raw localStorage
 * text used to check the stored form and to plant bad values. Order matters: the first tests share
 * the instance backed by localStorage, while the last swaps in a memory store, after which
 * getPreferences would no longer see what is written to localStorage.
 */
import { describe, expect, it } from "vitest";
import { getPreferences, installInMemoryPreferences } from "./index";

describe("preferences", () => {
  it("keeps values in the browser's storage across openings, typed as written", async () => {
    localStorage.clear();
    const preferences = await getPreferences();
    await preferences.setDouble("filters.radius", 25.5);
    await preferences.setStringList("filters.genres", ["jazz", "rock"]);
    await preferences.setString("settings.metric", "MILES");
    expect(await getPreferences()).toBe(preferences);
    expect(localStorage.getItem("gigora.prefs.filters.radius")).toBe("25.5");
    expect(await preferences.getDouble("filters.radius")).toBe(25.5);
    expect(await preferences.getStringList("filters.genres")).toEqual(["jazz", "rock"]);
    expect(await preferences.getString("settings.metric")).toBe("MILES");
  });

  it.each([
    [
      "a number read as text",
      "1",
      (p: Awaited<ReturnType<typeof getPreferences>>) => p.getString("k"),
    ],
    [
      "text read as a number",
      '"1"',
      (p: Awaited<ReturnType<typeof getPreferences>>) => p.getDouble("k"),
    ],
    [
      "a mixed list",
      '["a",1]',
      (p: Awaited<ReturnType<typeof getPreferences>>) => p.getStringList("k"),
    ],
    ["broken JSON", "{", (p: Awaited<ReturnType<typeof getPreferences>>) => p.getString("k")],
  ])("reads %s as nothing", async (_case, stored, read) => {
    // Written past the setters, which cannot produce broken JSON. Each getter parses the stored
    // text anew, so the shared instance sees it: "1" parses to a number and getString gives null.
    localStorage.setItem("gigora.prefs.k", stored);
    expect(await read(await getPreferences())).toBeNull();
  });

  it("removes a key, and refuses a number that is not finite", async () => {
    const preferences = installInMemoryPreferences();
    await preferences.setString("placeOverride.current", "{}");
    expect(await preferences.containsKey("placeOverride.current")).toBe(true);
    await preferences.remove("placeOverride.current");
    expect(await preferences.getString("placeOverride.current")).toBeNull();
    // JSON would turn NaN into null, so setDouble rejects before anything is written.
    await expect(preferences.setDouble("filters.radius", Number.NaN)).rejects.toThrow(RangeError);
  });
});
