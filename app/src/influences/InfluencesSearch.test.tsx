/*
 * Renders the artist search with spy callbacks inside a navigator and drives it through the roles
 * and labels a user meets. Typing is tested on a fake clock, because the query reaches its
 * callback only after a rest. The other cases pass different props to see which single panel the
 * results area picks: loading wins over results, results over an error, and an error over the
 * empty text.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../platform/navigation/Navigator";
import { NavigatorView } from "../platform/navigation/NavigatorView";
import { Influence } from "../user/models/Influence";
import {
  INFLUENCE_QUERY_DEBOUNCE_MS,
  InfluencesSearch,
  type InfluencesSearchProps,
} from "./InfluencesSearch";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Six artists, one more than can be chosen: the first five fill the limit and "f" is left over as
 * a result.
 */
const artists = ["a", "b", "c", "d", "e", "f"].map((id) => new Influence(id, `Artist ${id}`, null));

/**
 * The given props override the defaults, and the merged set is returned so a test can inspect the
 * spies it did not pass itself.
 */
function mount(props: Partial<InfluencesSearchProps> = {}) {
  const all: InfluencesSearchProps = {
    suggestions: [],
    influences: [],
    isLoading: false,
    error: null,
    onQueryChanged: vi.fn(),
    onSelected: vi.fn(),
    onRemoved: vi.fn(),
    ...props,
  };
  const navigator = new Navigator();
  navigator.push({ name: "/", build: () => <InfluencesSearch {...all} /> });
  render(<NavigatorView navigator={navigator} />);
  return all;
}

describe("the artist search", () => {
  it("searches once for what was typed within half a second", () => {
    vi.useFakeTimers();
    const props = mount();
    const field = screen.getByRole("textbox", { name: "Search for an artist.." });
    fireEvent.change(field, { target: { value: "a" } });
    act(() => vi.advanceTimersByTime(INFLUENCE_QUERY_DEBOUNCE_MS - 100));
    // Typed 400 ms after "a", this restarts the wait. The next 499 ms bring the clock to 899 ms,
    // so an unrestarted wait would already have reported "a".
    fireEvent.change(field, { target: { value: "ab" } });
    act(() => vi.advanceTimersByTime(INFLUENCE_QUERY_DEBOUNCE_MS - 1));
    expect(props.onQueryChanged).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(props.onQueryChanged).toHaveBeenCalledExactlyOnceWith("ab");
  });

  it("with five chosen, dims every result while the chosen ones can still be taken back", () => {
    const props = mount({ suggestions: [artists[5]], influences: artists.slice(0, 5) });
    const result = screen.getByRole("button", { name: "Artist f" });
    expect(result).toHaveProperty("disabled", true);
    fireEvent.click(result);
    expect(props.onSelected).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Remove Artist c" }));
    expect(props.onRemoved).toHaveBeenCalledWith(artists[2]);
  });

  it("shows the loading indicator, the empty result, or the failure with no results", () => {
    mount({ isLoading: true, error: "Exception: offline" });
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    // Queries look through the whole document, so the previous mount has to go before the next one
    // is checked.
    cleanup();
    mount();
    expect(screen.getByText("No artists found")).toBeTruthy();
    cleanup();
    mount({ error: "Exception: Incorrect Spotify API configuration" });
    expect(screen.getByRole("alert").textContent).toContain("Incorrect Spotify API configuration");
    expect(screen.queryByText("No artists found")).toBeNull();
  });

  it("offers results over an earlier failure", () => {
    const props = mount({ suggestions: [artists[0]], error: "Exception: offline" });
    expect(screen.queryByText("Exception: offline")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Artist a" }));
    expect(props.onSelected).toHaveBeenCalledWith(artists[0]);
  });
});
