/*
 * Drives the location gate without a browser or a real permission prompt. Scripted answers enter
 * the gate through its hooks, and each hook call is recorded by name in one list. The tests call
 * start, then onResumed where a return to the app matters, and compare the list with the expected
 * order and the flags with the expected state.
 */
import { describe, expect, it } from "vitest";
import { type GeolocationWrapperHooks, GeolocationWrapperLogic } from "./GeolocationWrapperLogic";

/** A device whose permission answers are scripted, recording what the gate did. */
function device(checks: boolean[], request = false) {
  const calls: string[] = [];
  const hooks: GeolocationWrapperHooks = {
    checkGeolocation: async () => {
      calls.push("check");
      // Each check uses up one scripted answer; once they run out, the permission counts as not
      // granted.
      return checks.shift() ?? false;
    },
    requestGeolocation: async () => {
      calls.push("request");
      return request;
    },
    getAreaUsers: () => calls.push("getAreaUsers"),
    rebuild: () => calls.push("rebuild"),
  };
  return { calls, gate: new GeolocationWrapperLogic(hooks) };
}

describe("location gate", () => {
  it("shows the loading view until the permission is known", () => {
    // Before start runs, both flags are false, so no answers are needed.
    expect(device([]).gate.showsChild).toBe(false);
  });

  it("shows the child at once when permission is already granted, without asking", async () => {
    const { gate, calls } = device([true]);
    await gate.start();
    expect(calls).toEqual(["check", "rebuild"]);
    expect([gate.hasPermission, gate.hasRequested, gate.showsChild]).toEqual([true, false, true]);
  });

  it.each([
    ["granted", true, [true, true]],
    ["refused", false, [false, true]],
  ])(
    "asks once on first use and shows the child when the request is %s",
    async (_case, answer, flags) => {
      // In the refused case hasPermission stays false, and hasRequested alone opens the gate.
      const { gate, calls } = device([false], answer);
      await gate.start();
      expect(calls).toEqual(["check", "request", "rebuild"]);
      expect([gate.hasPermission, gate.hasRequested]).toEqual(flags);
      expect(gate.showsChild).toBe(true);
    },
  );

  it("rebuilds the listing when permission was given while the app was away, and never asks again on return", async () => {
    // The first answer makes start ask, the second matches the refusal already held and so changes
    // nothing, the third differs and triggers the rebuild.
    const { gate, calls } = device([false, false, true], false);
    await gate.start();
    await gate.onResumed();
    expect(calls).toEqual(["check", "request", "rebuild", "check"]);
    await gate.onResumed();
    // Skips the four calls already compared; the listing is requested before the view redraws.
    expect(calls.slice(4)).toEqual(["check", "getAreaUsers", "rebuild"]);
    expect(gate.hasPermission).toBe(true);
  });

  it("follows a permission withdrawn while away, without searching", async () => {
    const { gate, calls } = device([true, false]);
    await gate.start();
    await gate.onResumed();
    expect(calls).toEqual(["check", "rebuild", "check", "rebuild"]);
    expect(gate.hasPermission).toBe(false);
  });
});
