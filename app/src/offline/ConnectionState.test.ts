/*
 * Feeds a ConnectionState one scripted answer per check and compares its down flag after the last
 * one, so the count of failures in a row is tested without a timer or a socket.
 */
import { describe, expect, it } from "vitest";
import { ConnectionState } from "./ConnectionState";

describe("connection state", () => {
  it.each([
    { name: "connected", looks: [true, true, true], signedIn: true, down: false },
    {
      name: "one look down (a reconnect in progress)",
      looks: [true, false],
      signedIn: true,
      down: false,
    },
    { name: "down two looks in a row", looks: [true, false, false], signedIn: true, down: true },
    { name: "back up after being down", looks: [false, false, true], signedIn: true, down: false },
    {
      name: "signed out, no connection kept",
      looks: [false, false, false],
      signedIn: false,
      down: false,
    },
    {
      name: "no live connection in this backend",
      looks: [null, null, null],
      signedIn: true,
      down: false,
    },
  ])("$name", ({ looks, signedIn, down }) => {
    // A copy, because shift shortens the array it takes from and the loop below runs to the length
    // of looks.
    const answers = [...looks];
    const state = new ConnectionState(
      () => answers.shift() ?? null,
      () => signedIn,
    );
    for (let look = 0; look < looks.length; look++) state.check();
    expect(state.down).toBe(down);
  });
});
