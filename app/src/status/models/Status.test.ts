/*
 * Checks how a status is read from its document, looked up by id and turned into the sentence
 * shown on a profile. The statuses are built in memory, so no server or store is involved.
 */
import { describe, expect, it } from "vitest";
import { getStatusById, getStatusesByIds, getStatusText, Status } from "./Status";

const bandLooking = new Status(
  "band-looking",
  "band-looking",
  "looking for a {musician}",
  "Long",
  "https://i/s.svg",
);

describe("Status document", () => {
  it('reads the icon from "icon_url"', () => {
    const doc = { name: "n", short: "s", long: "l", icon_url: "https://i/s.svg" };
    expect(Status.fromJson("s1", doc)).toEqual(new Status("s1", "n", "s", "l", "https://i/s.svg"));
    // Drops the expected field and offers the same value's camel-case name instead, which must not
    // be accepted as a substitute.
    const { icon_url: _, ...withoutIcon } = doc;
    expect(() => Status.fromJson("s1", { ...withoutIcon, iconUrl: "u" })).toThrow(
      '"icon_url" must be text',
    );
  });
});

describe("status lookups", () => {
  const catalogue = new Map([[bandLooking.id, bandLooking]]);

  it("finds known statuses and fails for unknown ids", () => {
    // The list lookup skips the unknown "x", whereas the single lookup below throws for it.
    expect(getStatusesByIds(catalogue, ["x", "band-looking"])).toEqual([bandLooking]);
    expect(() => getStatusById(catalogue, "x")).toThrow('Unknown status "x"');
  });

  it.each([
    { short: "looking for a {musician}", musician: "drummer", text: "Looking for a drummer" },
    { short: "looking for a {musician}", musician: undefined, text: "Looking for a musician" },
    {
      short: "{musician} wanted, any {musician}",
      musician: "bassist",
      // capitalised before the word goes in
      text: "bassist wanted, any bassist",
    },
    { short: "jamming for fun", musician: "drummer", text: "Jamming for fun" },
    { short: "", musician: undefined, text: "" },
  ])("shows '$short' for $musician as '$text'", ({ short, musician, text }) => {
    // The capital goes to the first character of the short text. In "{musician} wanted" that is
    // the brace, which has no upper case, so "bassist" stays lower case. An empty text has no
    // first character and stays empty.
    const status = new Status("s", "s", short, "l", "u");
    expect(getStatusText(status, musician)).toBe(text);
  });
});
