/*
 * Checks the naming of resized pictures and the two ways resizeImage refuses to start, without
 * decoding a picture.
 */
import { describe, expect, it } from "vitest";
import { ImageUtils, resizedFileName } from "./ImageUtils";

describe("resizedFileName", () => {
  // For "../../etc/passwd" no extension is removed, since a slash follows the last dot; the runs
  // of dots and slashes become "_etc_passwd", and trimming the underscores gives "etc_passwd".
  it.each([
    ["IMG_0042.JPG", "IMG_0042"],
    ["holiday.photo.heic", "holiday_photo"],
    ["Фото 1.png", "Фото_1"],
    ["../../etc/passwd", "etc_passwd"],
    ["", ""],
    [".jpg", ""],
  ])("names a resize of %j after %j, with the resized- prefix and .png", (source, base) => {
    const name = resizedFileName(source);
    const pattern = base
      ? `^resized-${base}-\\d{13}-\\d+-[0-9a-z]+\\.png$`
      : "^resized-\\d{13}-\\d+-[0-9a-z]+\\.png$";
    expect(name).toMatch(new RegExp(pattern, "u"));
  });

  it("never repeats a name, even within one millisecond", () => {
    const names = Array.from({ length: 200 }, () => resizedFileName("same.jpg"));
    expect(new Set(names).size).toBe(200);
  });

  it("keeps long names short", () => {
    // The base is cut to 60 characters; prefix, time, counter, tag and extension add fewer than 40
    // here.
    expect(resizedFileName(`${"x".repeat(500)}.jpg`).length).toBeLessThan(100);
  });
});

describe("resizeImage outside a browser with workers", () => {
  it("fails with a clear message instead of pretending the file is not a picture", async () => {
    expect(typeof Worker).toBe("undefined");
    await expect(ImageUtils.resizeImage(new Blob(["x"]), 100)).rejects.toThrow(
      "Image resizing needs a browser with Web Workers",
    );
  });

  // The width is checked before the worker pool is created, so a RangeError comes even where
  // workers do not exist.
  it.each([0, -1, 1.5, Number.NaN])("refuses the width %d", async (width) => {
    await expect(ImageUtils.resizeImage(new Blob(["x"]), width)).rejects.toThrow(RangeError);
  });
});
