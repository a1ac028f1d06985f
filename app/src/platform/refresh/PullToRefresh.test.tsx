/*
 * Drives the pull gesture with synthetic touch events and checks when a refresh starts, that a
 * second one cannot overlap it, and that the spinner goes away on success and on failure. Each
 * test holds the refresh open with a promise it settles itself, so the running state can be
 * inspected in between.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PullToRefresh } from "./PullToRefresh";

afterEach(cleanup);

function pull(element: Element, distance: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(element, { touches: [] });
}

/**
 * The promise executor runs synchronously, so `settle` is filled before the return; the cast is
 * needed because TypeScript still takes it for null.
 */
function deferred() {
  let settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return {
    promise,
    settle: settle as unknown as { resolve: () => void; reject: (e: Error) => void },
  };
}

describe("PullToRefresh", () => {
  it("refreshes on a long enough pull and shows a spinner until it ends", async () => {
    const run = deferred();
    const onRefresh = vi.fn(() => run.promise);
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>musicians</p>
      </PullToRefresh>,
    );
    const list = screen.getByText("musicians");
    // The indicator moves at half the finger's distance: 20 gives 10, under the threshold of 35,
    // while 160 gives 80.
    pull(list, 20);
    expect(onRefresh).not.toHaveBeenCalled();

    pull(list, 160);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar", { name: "Refresh" })).toBeTruthy();
    // A second pull while refreshing waits for the first.
    pull(list, 160);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The async act lets the component's continuation and its state updates finish before the
    // spinner is looked up.
    await act(async () => run.settle.resolve());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("ends the spinner when the refresh fails", async () => {
    const run = deferred();
    render(
      <PullToRefresh onRefresh={() => run.promise}>
        <p>musicians</p>
      </PullToRefresh>,
    );
    pull(screen.getByText("musicians"), 160);
    await act(async () => run.settle.reject(new Error("offline")));
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
