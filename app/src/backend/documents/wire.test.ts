/*
 * Checks how fromWire turns wire values into app values: which maps become a Timestamp or
 * GeoPoint, when keys lose their escape, and that the result shares no nested list or map with its
 * input. The table compares literal wire values with what is read from them, while the last test
 * builds its input with toWireMap and then changes the result.
 */
import type { WireMap } from "@gigora/protocol";
import { describe, expect, it } from "vitest";
import { GeoPoint, Timestamp } from "./values";
import { fromWire, toWireMap } from "./wire";

describe("reading wire values", () => {
  it.each<{ why: string; wire: WireMap; read: unknown }>([
    {
      why: "a tag alone is a timestamp or a point, also inside lists and maps",
      wire: { at: { $ts: [5, 1000] }, places: [{ $geo: [1, 2] }], deep: { x: { $ts: [6, 0] } } },
      read: {
        at: new Timestamp(5, 1000),
        places: [new GeoPoint(1, 2)],
        deep: { x: new Timestamp(6, 0) },
      },
    },
    {
      why: "a tag beside other keys is a plain map",
      wire: { m: { $ts: [5, 0], other: 1 } },
      read: { m: { $ts: [5, 0], other: 1 } },
    },
    {
      why: "escaped keys lose their escape, wherever they stand among the others",
      wire: { a: { n: 1 }, $$ts: [1, 2], z: [{ $$geo: "x" }] },
      read: { a: { n: 1 }, $ts: [1, 2], z: [{ $geo: "x" }] },
    },
  ])("$why", ({ wire, read }) => {
    expect(fromWire(wire)).toEqual(read);
  });

  it("gives maps and lists of their own, so changing what was read leaves the wire value as it was", () => {
    // The `$odd` key sends the outer map through fromWireEscaped, while the inner maps take the
    // copying path, so both are checked for sharing.
    const wire = toWireMap({ list: ["a"], map: { b: 1 }, $odd: { c: [2] } });
    const kept = JSON.stringify(wire);
    const read = fromWire(wire) as { list: string[]; map: { b: number }; $odd: { c: number[] } };
    read.list.push("x");
    read.map.b = 9;
    read.$odd.c.push(3);
    expect(JSON.stringify(wire)).toBe(kept);
  });
});
