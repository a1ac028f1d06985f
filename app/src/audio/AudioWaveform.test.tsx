/*
 * Renders the waveform with fixed points and progress values and checks what reaches the DOM: bar
 * counts, pixel heights, the classes marking filled or played bars, and the index handed to
 * `onTap`. Queries by role tell the two modes apart, since the slider exists only when no
 * extraction is under way.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AudioWaveform } from "./AudioWaveform";

afterEach(cleanup);

const bars = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>(".audio-bar")];

describe("AudioWaveform", () => {
  it("shows 50 filling bars and the truncated percentage while processing, and takes no taps", () => {
    const onTap = vi.fn();
    const { container } = render(
      <AudioWaveform points={[]} playedIndex={0} progress={0.379} onTap={onTap} />,
    );
    expect(screen.getByText("Processing 37%")).toBeTruthy();
    const drawn = bars(container);
    expect(drawn).toHaveLength(50);
    // A bar is filled when i / 50 < 0.379, so indexes 0 to 18 qualify, which makes 19.
    expect(drawn.filter((bar) => bar.classList.contains("audio-bar-done"))).toHaveLength(19);
    expect(screen.queryByRole("slider")).toBeNull();
    fireEvent.click(drawn[3]);
    expect(onTap).not.toHaveBeenCalled();
  });

  it("draws the points against the largest, at least 2 high, the played ones lit", () => {
    const { container } = render(<AudioWaveform points={[0, 10, 5, 10]} playedIndex={2} />);
    const drawn = bars(container);
    // Heights are point / 10 * 30: 10 gives 30 and 5 gives 15, while 0 is raised to 2.
    expect(drawn.map((bar) => bar.style.height)).toEqual(["2px", "30px", "15px", "30px"]);
    expect(drawn.map((bar) => bar.classList.contains("audio-bar-played"))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it("still draws a waveform whose points are all 0", () => {
    const { container } = render(<AudioWaveform points={[0, 0, 0]} playedIndex={0} />);
    expect(bars(container).map((bar) => bar.style.height)).toEqual(["2px", "2px", "2px"]);
  });

  it("moves by one bar with the arrow keys", () => {
    const onTap = vi.fn();
    render(<AudioWaveform points={[1, 2, 3]} playedIndex={1} onTap={onTap} />);
    // Index 1 plus one step gives 2, already the last bar.
    fireEvent.keyDown(screen.getByRole("slider"), { key: "ArrowRight" });
    expect(onTap).toHaveBeenCalledWith(2);
  });
});
