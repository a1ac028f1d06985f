/*
 * Renders `GenreTagsList` into a DOM and checks what it draws and reports: how many tags appear
 * before the "+" counter, when tags are plain labels, and how selection follows an observable set.
 * The cases share five genres whose names equal their lower-case ids, so the capitals expected
 * here come from the tag itself.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GenreTagsList } from "./GenreTag";
import { Genre } from "./models/Genre";

afterEach(cleanup);

const genres = ["rock", "pop", "jazz", "punk", "folk"].map((id, i) => new Genre(id, id, i));

describe("genre tags on one line", () => {
  it.each([
    { count: 5, tags: ["ROCK", "POP", "JAZZ"], counter: "+2" },
    { count: 3, tags: ["ROCK", "POP", "JAZZ"], counter: null },
    { count: 2, tags: ["ROCK", "POP"], counter: null },
  ])(
    "with a maximum of 3 and $count genres shows $tags and $counter",
    ({ count, tags, counter }) => {
      const { container } = render(<GenreTagsList genres={genres.slice(0, count)} maxCount={3} />);
      const shown = [...container.querySelectorAll(".genre-tag")].map((tag) => tag.textContent);
      expect(shown).toEqual(tags);
      // Three genres are the boundary: nothing is left out, so no "+" may appear, while five leave
      // 5 - 3 = 2 hidden and show "+2".
      expect(container.textContent?.includes("+")).toBe(counter !== null);
      if (counter) expect(screen.getByText(counter)).toBeTruthy();
    },
  );

  it("ignores taps without callbacks: the tags are plain labels", () => {
    render(<GenreTagsList genres={genres} wrap />);
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });
});

describe("selectable genre tags", () => {
  it("report taps by id and follow the caller's observable selection", () => {
    const selected = observable.set<string>(["pop"]);
    const onTap = vi.fn((id: string) =>
      runInAction(() => (selected.has(id) ? selected.delete(id) : selected.add(id))),
    );
    render(
      <GenreTagsList
        genres={genres}
        wrap
        alignment="center"
        isSelected={(id) => selected.has(id)}
        onTap={onTap}
      />,
    );
    // Queries the buttons afresh on each call, so it reads the state both before and after the
    // taps.
    const pressed = () =>
      screen
        .getAllByRole("button")
        .filter((button) => button.getAttribute("aria-pressed") === "true");
    expect(pressed().map((b) => b.textContent)).toEqual(["POP"]);
    // The callback adds "jazz" and removes "pop" in a MobX set, not in React state, so the pressed
    // tag moves only because each tag reads the set while drawing.
    fireEvent.click(screen.getByRole("button", { name: "JAZZ" }));
    fireEvent.click(screen.getByRole("button", { name: "POP" }));
    expect(onTap.mock.calls).toEqual([["jazz"], ["pop"]]);
    expect(pressed().map((b) => b.textContent)).toEqual(["JAZZ"]);
  });
});
