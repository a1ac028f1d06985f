/*
 * Checks how a stored document becomes a `Genre` and how ids are looked up in a small catalogue
 * map. Unknown ids are dropped, and a tie on display order is settled by the order of the ids
 * asked for.
 */
import { describe, expect, it } from "vitest";
import { Genre, getGenresByIds, getTopGenre } from "./Genre";

/**
 * Jazz and blues share display order 1 to make ties possible; rock, with 2, loses to either.
 */
const catalogue = new Map(
  [new Genre("rock", "Rock", 2), new Genre("jazz", "Jazz", 1), new Genre("blues", "Blues", 1)].map(
    (g) => [g.id, g],
  ),
);

describe("Genre document", () => {
  it("reads a missing display order as 0 and fails without a name", () => {
    expect(Genre.fromJson("pop", { name: "Pop" })).toEqual(new Genre("pop", "Pop", 0));
    expect(() => Genre.fromJson("pop", { displayOrder: 3 })).toThrow(
      'Can\'t read genre "pop": "name" must be text',
    );
  });
});

describe("genre lookups", () => {
  it("sorts by display order only when asked", () => {
    expect(getGenresByIds(catalogue, ["rock", "x", "jazz"]).map((g) => g.id)).toEqual([
      "rock",
      "jazz",
    ]);
    expect(getGenresByIds(catalogue, ["rock", "x", "jazz"], true).map((g) => g.id)).toEqual([
      "jazz",
      "rock",
    ]);
  });

  it.each([
    { ids: ["rock", "jazz"], top: "jazz" },
    { ids: ["jazz", "blues"], top: "blues" },
    { ids: ["blues", "jazz", "rock"], top: "jazz" },
    { ids: ["unknown", "rock"], top: "rock" },
  ])("the top genre of $ids is $top (the later one wins a tie)", ({ ids, top }) => {
    // For jazz then blues, the search starts at jazz and 1 <= 1 moves it on to blues; the reversed
    // ids end at jazz.
    expect(getTopGenre(catalogue, ids).id).toBe(top);
  });

  it("has no top genre without a known genre", () => {
    expect(() => getTopGenre(catalogue, ["unknown"])).toThrow("None of these genres");
  });
});
