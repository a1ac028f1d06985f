/*
 * Checks the top banner and the tap tooltip by moving a fake clock instead of waiting. The banner
 * draws through its own React root, so those tests call `showTopBanner` directly, while the
 * tooltip is rendered in the usual way.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { showTopBanner } from "./banner";
import { TapTooltip } from "./Tooltip";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("top banner", () => {
  it("shows over the app, runs its action on a tap and goes", () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    act(() => void showTopBanner(<p>Jane: Waved you hello</p>, { onTap }));
    fireEvent.click(screen.getByRole("button", { name: "Jane: Waved you hello" }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The tap leaves the banner mounted for another 260 ms in its leaving state; 500 ms covers
    // that.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText("Jane: Waved you hello")).toBeNull();
  });

  it("leaves on its own after its time, and a newer banner replaces it", () => {
    vi.useFakeTimers();
    act(() => void showTopBanner(<p>first</p>, { durationMillis: 1000 }));
    act(() => void showTopBanner(<p>second</p>, { durationMillis: 1000 }));
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.getByText("second")).toBeTruthy();
    // 1000 ms of staying plus 260 ms of leaving makes 1260, which 1500 covers.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.queryByText("second")).toBeNull();
  });
});

describe("tap tooltip", () => {
  it("shows its text when the anchor is tapped, then hides it", () => {
    vi.useFakeTimers();
    render(
      <TapTooltip text="This is a fake user" showMillis={1000}>
        <span>robot</span>
      </TapTooltip>,
    );
    // The label is in the document even now, but `aria-hidden` keeps it out of role queries.
    expect(screen.queryByRole("tooltip")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "This is a fake user" }));
    expect(screen.getByRole("tooltip").textContent).toBe("This is a fake user");
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});
