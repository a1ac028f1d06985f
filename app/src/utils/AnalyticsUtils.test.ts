// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { eventually, withTestBackend } from "../testing/testBackend";
import { AnalyticsUtils } from "./AnalyticsUtils";

const backend = withTestBackend();
// Puts the real console.log back after each test, so one test's spy and its captured lines do not
// carry over into the next.
afterEach(() => vi.restoreAllMocks());

describe("analytics events", () => {
  it("prints and sends custom events, with 'null' for absent parameters", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => lines.push(line));
    await AnalyticsUtils.logEvent("back_from_profile");
    await AnalyticsUtils.logEvent("get_area_users", { count: 3 });
    expect(lines).toEqual([
      "[FIREBASE_EVENT:CUSTOM] back_from_profile null",
      "[FIREBASE_EVENT:CUSTOM] get_area_users {count: 3}",
    ]);
    // Waits for both events to be recorded before their contents are compared.
    await eventually(() => backend.analyticsEvents().length >= 2, "the events");
    // Reads from the start of the recorded list, so no other event may be recorded before this
    // test's two. The printed line shows the parameters as {count: 3}, while the sent form is JSON
    // text.
    expect(backend.analyticsEvents().slice(0, 2)).toEqual([
      { kind: "event", name: "back_from_profile", params: null },
      { kind: "event", name: "get_area_users", params: JSON.stringify({ count: 3 }) },
    ]);
  });

  it("prints and sends screen views, and sends log-in and sign-up with the method in lower case", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => lines.push(line));
    // Events recorded so far are counted first, so that the slice below holds just this test's
    // three.
    const before = backend.analyticsEvents().length;
    await AnalyticsUtils.logScreenEvent("Chats");
    await AnalyticsUtils.logLoginEvent("Google");
    await AnalyticsUtils.logSignupEvent("Email");
    // Log-in and sign-up events are sent without being printed, which leaves the screen view as
    // the one line.
    expect(lines).toEqual(["[FIREBASE_EVENT:SCREEN] Chats"]);
    const sent = backend.analyticsEvents().slice(before);
    expect(sent.map((e) => [e.kind, e.name])).toEqual([
      ["screen_view", "Chats"],
      ["event", "login"],
      ["event", "sign_up"],
    ]);
    expect(JSON.parse(sent[1].params ?? "{}")).toEqual({ method: "google" });
    expect(JSON.parse(sent[2].params ?? "{}")).toEqual({ method: "email" });
  });

  it("fails the returned promise when the analytics service refuses the event", async () => {
    // The facade returns the backend call's promise without catching, so the refusal reaches
    // whoever awaits it.
    await expect(AnalyticsUtils.logEvent("not a valid name!")).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});
