/*
 * Drives a real `Navigator` with the analytics observer attached and checks which screen names are
 * reported and which lines are printed. The reporter is swapped for one that fills an array, so no
 * event is sent to analytics.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../platform/navigation/Navigator";
import { analyticsRouteObserver } from "./analyticsObserver";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Mutes `console.log` and collects its lines in `printed`; the `afterEach` hook puts the real one
 * back. The observer is added before any push, so the first route is recorded too.
 */
function observedNavigator() {
  const reported: string[] = [];
  const printed: string[] = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void printed.push(line));
  const navigator = new Navigator();
  navigator.addObserver(
    analyticsRouteObserver(async (name) => {
      reported.push(name);
    }),
  );
  return { navigator, reported, printed };
}

const blank = () => null;

describe("navigation analytics", () => {
  it.each([
    ["/", "Root", []],
    [null, "Unknown route", ["[FIREBASE_EVENT:NAVIGATION] null"]],
    ["Settings", "Settings", ["[FIREBASE_EVENT:NAVIGATION] Settings"]],
    ["ChatDiscussion:u2", "ChatDiscussion:u2", ["[FIREBASE_EVENT:NAVIGATION] ChatDiscussion:u2"]],
  ])("reports a page named %j as %j", (name, screen, lines) => {
    const { navigator, reported, printed } = observedNavigator();
    navigator.push({ name, build: blank });
    expect(reported).toEqual([screen]);
    expect(printed).toEqual(lines);
  });

  // Four pushes give four names, then each of the three pops adds the route beneath:
  // "ReportDialog", "ProfileV2", "Root".
  it("reports dialogs and sheets like pages, and the route a pop reveals", () => {
    const { navigator, reported } = observedNavigator();
    navigator.push({ name: "/", build: blank });
    navigator.push({ name: "ProfileV2", build: blank });
    navigator.push({ name: "ReportDialog", kind: "dialog", build: blank });
    navigator.push({ name: "PhotoSheet", kind: "sheet", build: blank });
    navigator.pop();
    navigator.pop();
    navigator.pop();
    expect(reported).toEqual([
      "Root",
      "ProfileV2",
      "ReportDialog",
      "PhotoSheet",
      "ReportDialog",
      "ProfileV2",
      "Root",
    ]);
    // The last route can't be popped.
    expect(navigator.pop()).toBe(false);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/"]);
  });
});
