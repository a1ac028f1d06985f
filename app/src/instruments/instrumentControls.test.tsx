/*
 * Renders the compact list, the tile strip and the rows, and checks what a user or a screen reader
 * meets: labels, counters, pressed states, tooltips and reported ids. The tests draw on one fixed
 * list of five instruments, whole or sliced. Elements are found mainly by role and label, so a
 * change to a label breaks these tests even if the look stays the same.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { InstrumentRowsList, InstrumentsList } from "./InstrumentRow";
import { InstrumentTilesList } from "./InstrumentTile";
import { Instrument } from "./models/Instrument";

// Unmounts what a test rendered; otherwise a later `getByRole` could find two buttons of the same
// name and throw.
afterEach(cleanup);

/**
 * Names are lower case here, while the tiles and rows are expected to show them capitalised:
 * "drums" as "Drums", "bass player" as "Bass player".
 */
const instruments = ["drums", "bass", "piano", "violin", "flute"].map(
  (id, i) => new Instrument(id, id, `/icons/${id}.svg`, `${id} player`, i),
);

describe("compact instrument list", () => {
  it.each([
    { count: 1, icons: 1, counter: null },
    { count: 2, icons: 2, counter: null },
    { count: 5, icons: 2, counter: "+3" },
  ])("with $count instruments shows $icons icons and $counter", ({ count, icons, counter }) => {
    const { container } = render(<InstrumentsList instruments={instruments.slice(0, count)} />);
    // Every child of the list is an item of it: the icons, named by their instrument, then the counter.
    const items = screen.getAllByRole("listitem");
    expect(items.filter((item) => item.hasAttribute("aria-label"))).toHaveLength(icons);
    expect(items).toHaveLength(icons + (counter ? 1 : 0));
    expect(container.textContent).toBe(counter ?? "");
  });
});

describe("instrument tile strip", () => {
  it.each(["drums", "piano", "flute"])(
    "draws the main instrument %s first, with the star",
    (main) => {
      const { container } = render(
        <InstrumentTilesList instruments={instruments} mainInstrumentId={main} size={50} />,
      );
      const names = [...container.querySelectorAll(".instrument-tile")].map((tile) =>
        tile.getAttribute("aria-label"),
      );
      expect(names[0]).toBe(main.charAt(0).toUpperCase() + main.slice(1));
      // Still five names, so the main instrument is moved to the front and not repeated.
      expect(names).toHaveLength(5);
      const stars = container.querySelectorAll("[aria-label='main instrument']");
      expect(stars).toHaveLength(1);
      expect(container.querySelector(".instrument-tile")?.contains(stars[0])).toBe(true);
    },
  );

  it("shows the name above a tile without a tap action, and on a long press of any tile", () => {
    // The fake clock must be in place before the tiles start their timers, and `finally` restores
    // the real one so that later tests don't hang on a stopped clock.
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      render(
        <>
          <InstrumentTilesList instruments={instruments.slice(0, 1)} size={60} />
          <InstrumentTilesList
            instruments={instruments.slice(1, 2)}
            size={60}
            isSelected={() => true}
            onTap={onTap}
          />
        </>,
      );
      fireEvent.click(screen.getByRole("button", { name: "Drums" }));
      expect(screen.getByRole("tooltip").textContent).toBe("Drums");
      // `act` applies the state change the timer causes before the next line looks at the page.
      act(() => vi.advanceTimersByTime(2_000));
      expect(screen.queryByRole("tooltip")).toBeNull();

      const bass = screen.getByRole("button", { name: "Bass" });
      expect(bass.getAttribute("aria-pressed")).toBe("true");
      fireEvent.click(bass);
      expect(onTap).toHaveBeenCalledWith("bass");
      // With a tap action, a click reports the id and shows no tooltip.
      expect(screen.queryByRole("tooltip")).toBeNull();
      // No pointer-up follows, so the tile counts as held, and 600 ms is long enough for a long
      // press.
      fireEvent.pointerDown(bass, { button: 0, clientX: 1, clientY: 1 });
      act(() => vi.advanceTimersByTime(600));
      expect(screen.getByRole("tooltip").textContent).toBe("Bass");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("instrument rows", () => {
  it("show names, or the musician words, and report taps by id", () => {
    const onTap = vi.fn();
    render(
      <InstrumentRowsList
        instruments={instruments.slice(0, 2)}
        musicianWord
        isSelected={(id) => id === "bass"}
        onTap={onTap}
      />,
    );
    expect(screen.getByRole("button", { name: "Bass player" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    fireEvent.click(screen.getByRole("button", { name: "Drums player" }));
    expect(onTap).toHaveBeenCalledWith("drums");
  });
});
