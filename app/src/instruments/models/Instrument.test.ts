/*
 * Checks how an instrument is read from its document, looked up by id and moved to the front of a
 * list as the main one. The three shared instruments are entered as drums (2), bass (1), flute
 * (3), so entry order and display order differ and a test can tell which one was followed.
 */
import { describe, expect, it } from "vitest";
import { InstrumentUtils } from "../../utils/InstrumentUtils";
import { getInstrumentById, getInstrumentsByIds, Instrument } from "./Instrument";

const drums = new Instrument("drums", "Drums", "https://i/drums.svg", "drummer", 2);
const bass = new Instrument("bass", "Bass", "https://i/bass.svg", "bassist", 1);
const flute = new Instrument("flute", "Flute", "https://i/flute.svg", "flautist", 3);
const catalogue = new Map([drums, bass, flute].map((i) => [i.id, i]));

describe("Instrument document", () => {
  it("reads its fields, with a missing or null display order as 0", () => {
    const doc = { name: "Drums", iconUrl: "https://i/drums.svg", musician: "drummer" };
    expect(Instrument.fromJson("drums", doc)).toEqual(
      new Instrument("drums", "Drums", doc.iconUrl, "drummer", 0),
    );
    expect(Instrument.fromJson("drums", { ...doc, displayOrder: null }).displayOrder).toBe(0);
  });

  it.each([
    { why: "no musician word", doc: { name: "Drums", iconUrl: "u" }, key: "musician" },
    { why: "a numeric name", doc: { name: 1, iconUrl: "u", musician: "m" }, key: "name" },
    {
      why: "a fractional display order",
      doc: { name: "D", iconUrl: "u", musician: "m", displayOrder: 1.5 },
      key: "displayOrder",
    },
  ])("fails with $why", ({ doc, key }) => {
    // A string given to `toThrow` matches part of the message, so this pins the document and the
    // key but leaves the wording of the expected type open. The value 1.5 is refused, not rounded.
    expect(() => Instrument.fromJson("drums", doc)).toThrow(
      `Can't read instrument "drums": "${key}" must be`,
    );
  });
});

describe("instrument lookups", () => {
  it("leaves out unknown ids and keeps the ids' order unless sorted", () => {
    const ids = ["flute", "nope", "drums", "bass"];
    expect(getInstrumentsByIds(catalogue, ids).map((i) => i.id)).toEqual([
      "flute",
      "drums",
      "bass",
    ]);
    expect(getInstrumentsByIds(catalogue, ids, true).map((i) => i.id)).toEqual([
      "bass",
      "drums",
      "flute",
    ]);
  });

  it("fails for an id missing from the catalogue", () => {
    // `toBe` asks for the very object in the map, not an equal copy.
    expect(getInstrumentById(catalogue, "bass")).toBe(bass);
    expect(() => getInstrumentById(catalogue, "nope")).toThrow('Unknown instrument "nope"');
  });
});

describe("sortInstruments", () => {
  it.each([
    { main: "flute", expected: ["flute", "drums", "bass"] },
    { main: "drums", expected: ["drums", "bass", "flute"] },
    { main: null, expected: ["drums", "bass", "flute"] },
  ])("puts $main first and keeps the rest in order", ({ main, expected }) => {
    const list = [drums, bass, flute];
    expect(InstrumentUtils.sortInstruments(list, main).map((i) => i.id)).toEqual(expected);
    // The caller's list must come through unchanged, so the reordering has to happen on a copy.
    expect(list).toEqual([drums, bass, flute]);
  });

  it("fails when the main instrument is not in the list", () => {
    expect(() => InstrumentUtils.sortInstruments([drums], "bass")).toThrow(
      '"bass" is not in the list',
    );
  });
});
