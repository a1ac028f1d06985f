/*
 * Pins the exact wording of the media limits: sizes in megabytes, the size dialog and the section
 * titles.
 */
import { describe, expect, it } from "vitest";
import { fileTooBigText, mediaTitle, megabytes } from "./EditProfileMedia";

describe("media limits as the editor shows them", () => {
  // A megabyte is 1,000,000 bytes here; whole results keep one decimal and longer fractions are
  // not rounded.
  it.each([
    [10_000_000, "10.0"],
    [200_000, "0.2"],
    [2_500_000, "2.5"],
    [1_234_567, "1.234567"],
  ])("%i bytes read as %s MB", (bytes, expected) => {
    expect(megabytes(bytes)).toBe(expected);
  });

  it("words the size dialog with the limit", () => {
    expect(fileTooBigText(10_000_000)).toBe(
      "The file you selected is bigger than the maximum accepted size of 10.0MB. Please pick another file or reduce the size of this file to be under the limit.",
    );
  });

  // A count of zero drops the brackets but keeps the space after the word.
  it.each([
    ["Audio", 0, 5, "Audio "],
    ["Audio", 2, 5, "Audio (2/5)"],
    ["Photos", 4, 4, "Photos (4/4)"],
  ])("titles %s with %i of %i", (word, count, limit, expected) => {
    expect(mediaTitle(word, count, limit)).toBe(expected);
  });
});
