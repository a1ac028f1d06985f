/*
 * Checks how a link kind is read from its document, with a default label but a compulsory display
 * order, and how kinds are looked up by id.
 */
import { describe, expect, it } from "vitest";
import { getLinkById, getLinksByIds, Link } from "./Link";

const doc = {
  name: "Site",
  iconUrl: "https://i/l.svg",
  targetUrl: "https://example.com/{slug}",
  displayOrder: 2,
};

describe("Link document", () => {
  it('labels the value "Username" without a slug name', () => {
    expect(Link.fromJson("site", doc).slugName).toBe("Username");
    expect(Link.fromJson("site", { ...doc, slugName: "Channel" }).slugName).toBe("Channel");
  });

  it("cannot be read without a display order", () => {
    // Taking the key out by destructuring leaves it truly absent, and the shared `doc` stays whole
    // for other tests.
    const { displayOrder: _, ...withoutOrder } = doc;
    expect(() => Link.fromJson("site", withoutOrder)).toThrow(
      'Can\'t read link "site": "displayOrder" must be an integer',
    );
  });
});

describe("link lookups", () => {
  const a = new Link("a", "A", "u", "t/{slug}", "Username", 3);
  const b = new Link("b", "B", "u", "t/{slug}", "Username", 1);
  const catalogue = new Map([a, b].map((l) => [l.id, l]));

  it("always orders by display order and leaves out unknown ids", () => {
    // The ids name a (3) before b (1), yet b comes first.
    expect(getLinksByIds(catalogue, ["a", "zz", "b"])).toEqual([b, a]);
  });

  it("fails for an unknown id", () => {
    expect(() => getLinkById(catalogue, "zz")).toThrow('Unknown link kind "zz"');
  });
});
