/*
 * Checks the three text helpers against fixed inputs. `smartDate` gets both its clock and its
 * locale as arguments, so the results depend neither on the day of the run nor on the page's
 * language. The name and capital helpers are checked mainly at their edges: no space, a leading
 * space, an accented letter and an empty text.
 */
import { describe, expect, it } from "vitest";
import { TextUtils } from "./TextUtils";

describe("smartDate", () => {
  // Months count from zero, so this is 7 March 2024, 17:30 local time.
  const now = new Date(2024, 2, 7, 17, 30);
  it.each([
    ["earlier today, without today", new Date(2024, 2, 7, 17, 8), false, "5:08 PM"],
    ["earlier today, with today", new Date(2024, 2, 7, 9, 0), true, "Today"],
    ["just after midnight today", new Date(2024, 2, 7, 0, 1), false, "12:01 AM"],
    ["the day before", new Date(2024, 2, 6, 23, 59), false, "Yesterday"],
    ["the day before, with today", new Date(2024, 2, 6, 8, 0), true, "Yesterday"],
    ["two days ago", new Date(2024, 2, 5, 12, 0), false, "05/03/2024"],
    ["a year ago on the same day", new Date(2023, 2, 7, 17, 8), false, "07/03/2023"],
    ["another month", new Date(2023, 11, 25, 10, 0), true, "25/12/2023"],
  ])("%s", (_, date, today, expected) => {
    expect(TextUtils.smartDate(date, today, now, "en-US")).toBe(expected);
  });

  // 24 hours before 1 April 08:00 is 31 March 08:00, the same calendar day as the 22:00 date.
  it("names yesterday across a month boundary", () => {
    expect(
      TextUtils.smartDate(new Date(2024, 2, 31, 22), false, new Date(2024, 3, 1, 8), "en-US"),
    ).toBe("Yesterday");
  });

  it("writes the time in the locale's own form", () => {
    expect(TextUtils.smartDate(new Date(2024, 2, 7, 17, 8), false, now, "en-GB")).toBe("17:08");
  });
});

describe("names and capitals", () => {
  // A leading space is found at index 0, so the slice before it is empty.
  it.each([
    ["John Doe", "John"],
    ["Jane", "Jane"],
    [" leading", ""],
    ["Mary Ann Smith", "Mary"],
  ])("first name of %j is %j", (name, expected) => {
    expect(TextUtils.getFirstName(name)).toBe(expected);
  });

  it.each([
    ["guitar", "Guitar"],
    ["bass guitar", "Bass guitar"],
    ["éclair", "Éclair"],
    ["x", "X"],
  ])("capitalises %j", (text, expected) => {
    expect(TextUtils.capitalize(text)).toBe(expected);
  });

  it("refuses to capitalise an empty text", () => {
    expect(() => TextUtils.capitalize("")).toThrow();
  });
});
