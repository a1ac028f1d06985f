// @vitest-environment node
import { describe, expect, it } from "vitest";
import { getAnalytics } from "./analytics";
import { getAuth } from "./auth";
import { getRemoteConfig } from "./config";
import { doc, getDoc, getFirestore, setDoc } from "./documents";
import { BackendNotInstalledError } from "./errors";
import { getFunctions } from "./functions";
import { getMessaging } from "./messaging";
import { getStorage } from "./storage";

// Nothing is installed in this file: every port refuses instead of making an adapter up.
describe("ports used before start-up installed their adapters", () => {
  it.each([
    ["authentication", getAuth],
    ["analytics", getAnalytics],
    ["remote configuration", getRemoteConfig],
    ["storage", getStorage],
    ["messaging", getMessaging],
    ["functions", getFunctions],
  ])("%s fails with a clear error", (port, get) => {
    // The getter is passed uncalled because expect must run it to catch the throw. It runs once
    // for the error's class and again for its message, which has to name the port.
    expect(get).toThrow(BackendNotInstalledError);
    expect(get).toThrow(`Backend not installed: the ${port} port has no adapter.`);
  });

  it("documents fail as well, for reads and writes alike", async () => {
    // Building the reference stands outside the expectations, so it has to work without an
    // adapter. The refusal comes only from the read or write, as a rejected promise rather than a
    // direct throw.
    const ref = doc(getFirestore(), "users/u1");
    await expect(getDoc(ref)).rejects.toBeInstanceOf(BackendNotInstalledError);
    await expect(setDoc(ref, { displayName: "Ada" })).rejects.toThrow(
      "Backend not installed: the documents port has no adapter.",
    );
  });
});
