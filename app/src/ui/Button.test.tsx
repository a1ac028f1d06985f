/*
 * Exercises Button and Touchable in the rendered DOM: what a tap or a long press calls, when the
 * device vibrates, and what a disabled or loading button shows. Each test gets a fresh stub in
 * place of navigator.vibrate, whose calls count as haptic impulses. Long presses run on fake
 * timers, so the tests step over the threshold without waiting. The Button tests pass through
 * Touchable as well, since Button renders one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Button, ButtonCategory, backgroundThemeMapping, textColorMapping } from "./Button";
import { longPressMillis, Touchable } from "./Touchable";

let vibrate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vibrate = vi.fn(() => true);
  // Without configurable, the next test's setup could not define the property again with its new
  // stub and would throw.
  Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
});
afterEach(() => {
  cleanup();
  // Fake timers would otherwise stay in place for the tests that follow.
  vi.useRealTimers();
});

/** A colour as the browser writes it back in an element's style. */
const normalised = (property: "background" | "color", value: string) => {
  // Reading the value back from a detached element gives the same notation as the rendered
  // button's style: a hex colour such as #252526 may come back as rgb(37, 37, 38).
  const probe = document.createElement("div");
  probe.style[property] = value;
  return probe.style[property];
};

describe("Button", () => {
  it("runs its action on a tap, with a haptic impulse", () => {
    const onTap = vi.fn();
    render(<Button text="Save" onTap={onTap} />);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalled();
  });

  it.each([
    ["disabled", { disabled: true }],
    ["Disabled category", { category: ButtonCategory.Disabled }],
    ["loading", { loading: true }],
  ])("ignores taps while %s", (_, props) => {
    const onTap = vi.fn();
    render(<Button text="Save" onTap={onTap} {...props} />);
    const button = screen.getByRole("button", { name: "Save" });
    fireEvent.click(button);
    // Enter is tried as well as the click, so a keyboard route to the action would also fail the
    // test.
    fireEvent.keyDown(button, { key: "Enter" });
    expect(onTap).not.toHaveBeenCalled();
    expect(button.getAttribute("aria-disabled")).toBe("true");
  });

  it("draws a disabled primary button like a Disabled one", () => {
    render(<Button text="Next" category={ButtonCategory.Primary} disabled />);
    const button = screen.getByRole("button", { name: "Next" });
    expect(button.style.background).toBe(normalised("background", backgroundThemeMapping.Disabled));
    expect(button.style.color).toBe(normalised("color", textColorMapping.Disabled));
  });

  it("shows only a spinner while loading", () => {
    render(<Button text="Log in" loading />);
    const button = screen.getByRole("button", { name: "Log in" });
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // No visible text is left, yet the button was found by its name above: that name comes from
    // the label Button passes to Touchable.
    expect(button.textContent).toBe("");
  });
});

describe("Touchable", () => {
  it("gives haptic feedback on a long press even without haptic taps", () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongTap = vi.fn();
    render(
      <Touchable onTap={onTap} onLongTap={onLongTap} label="row">
        row
      </Touchable>,
    );
    const row = screen.getByRole("button", { name: "row" });

    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
    // A tap without `haptic` stays silent, so the single vibration counted further down belongs to
    // the long press.
    expect(vibrate).not.toHaveBeenCalled();

    fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
    // Exactly the threshold is enough for the press to fire; act lets React apply any update the
    // timer causes.
    act(() => vi.advanceTimersByTime(longPressMillis));
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(onLongTap).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledTimes(1);
    // The click that ends the long press is not a second tap.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("does nothing at all when disabled", () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongTap = vi.fn();
    render(
      <Touchable enabled={false} haptic onTap={onTap} onLongTap={onLongTap} label="row">
        row
      </Touchable>,
    );
    const row = screen.getByRole("button", { name: "row" });
    fireEvent.click(row);
    fireEvent.pointerDown(row, { button: 0 });
    // Waiting twice the threshold also rules out a timer that fires late.
    act(() => vi.advanceTimersByTime(longPressMillis * 2));
    expect(onTap).not.toHaveBeenCalled();
    expect(onLongTap).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
  });

  it("cancels a long press when the finger moves away", () => {
    vi.useFakeTimers();
    const onLongTap = vi.fn();
    render(
      <Touchable onLongTap={onLongTap} label="row">
        row
      </Touchable>,
    );
    const row = screen.getByRole("button", { name: "row" });
    fireEvent.pointerDown(row, { button: 0, clientX: 0, clientY: 0 });
    // The pointer is still down but 40 pixels lower, which has to cancel the pending press.
    fireEvent.pointerMove(row, { clientX: 0, clientY: 40 });
    act(() => vi.advanceTimersByTime(longPressMillis * 2));
    expect(onLongTap).not.toHaveBeenCalled();
  });
});
