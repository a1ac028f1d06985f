// @vitest-environment node
import { describe, expect, it } from "vitest";
import { getAuth, signOut } from "../backend/auth";
import { Timestamp } from "../backend/documents";
import { Navigator } from "../platform/navigation/Navigator";
import { blankOnboarding, signUpAccount, withTestBackend } from "../testing/testBackend";
import { createGigoraUser } from "../user/firebase/usersGateway";
import { UserStore } from "../user/UserStore";
import { ACCEPT_TERMS_ROUTE, checkTerms } from "./TermsWrapper";
import { acceptTerms, fetchTermsLastUpdated, needsTermsAcceptance } from "./termsService";

/**
 * One server and one cookie jar serve all tests here, so an account or terms document left by one
 * test is still there for the next.
 */
const backend = withTestBackend();

const at = (micros: number) => Timestamp.fromMicros(micros);

describe("whether the terms must be accepted again", () => {
  // The first row fixes the order of the null checks: a missing acceptance decides before a
  // missing publication date does. The two long times differ by one microsecond, which a
  // comparison in milliseconds would miss, and equal times count as accepted.
  it.each([
    ["never accepted, no publication date", null, null, true],
    ["never accepted", null, at(5), true],
    ["accepted, no publication date", at(5), null, false],
    [
      "accepted at the very publication time",
      at(1_700_000_000_000_001),
      at(1_700_000_000_000_001),
      false,
    ],
    [
      "accepted one microsecond before it",
      at(1_700_000_000_000_000),
      at(1_700_000_000_000_001),
      true,
    ],
    ["accepted after it", at(9), at(5), false],
  ])("%s: %j", (_case, lastReadTerms, lastUpdated, expected) => {
    expect(needsTermsAcceptance(lastReadTerms, lastUpdated)).toBe(expected);
  });
});

/** Publishes the terms at `micros` (operators' write, around the access rules). */
function publishTerms(micros: number | null) {
  if (micros === null) backend.server.app.documents.delete("terms/terms");
  else {
    // The stored form is whole seconds plus nanoseconds. For 1_700_000_000_000_001 that is
    // 1_700_000_000 seconds and a remainder of 1 microsecond, written as 1000 nanoseconds.
    const seconds = Math.floor(micros / 1e6);
    backend.server.app.documents.set("terms/terms", {
      last_updated: { $ts: [seconds, (micros - seconds * 1e6) * 1000] },
    });
  }
}

describe("the terms document and the acceptance", () => {
  it("refuses to record an acceptance while signed out", async () => {
    const auth = getAuth();
    await auth.authStateReady();
    // A session left in the shared jar would let acceptTerms go on to its write instead of
    // throwing.
    if (auth.currentUser) await signOut(auth);
    await expect(acceptTerms()).rejects.toThrow("Can't accept terms while logged out");
  });

  it("reads the publication date, asks a user who accepted earlier, and records a new acceptance", async () => {
    const uid = await signUpAccount(`terms.${Date.now()}@example.com`);
    publishTerms(null);
    expect(await fetchTermsLastUpdated()).toBeNull();

    const user = new UserStore();
    // The new record's own acceptance time is the baseline: the publication dates below are set
    // relative to it, not to the test's clock.
    user.gigoraUser = await createGigoraUser(blankOnboarding());
    const accepted = user.gigoraUser.lastReadTerms as Timestamp;

    publishTerms(accepted.toMicros() + 1_000_000);
    expect((await fetchTermsLastUpdated())?.toMicros()).toBe(accepted.toMicros() + 1_000_000);

    // The base route gives top a known name, so a pushed acceptance page, or none, shows as a
    // change of name.
    const navigator = new Navigator();
    navigator.push({ name: "/", build: () => null });
    await checkTerms(user, navigator);
    expect(navigator.top?.name).toBe(ACCEPT_TERMS_ROUTE);

    await acceptTerms();
    const stored = backend.server.app.documents.get(`users/${uid}`) as {
      lastReadTerms: { $ts: [number, number] };
    };
    const [seconds, nanoseconds] = stored.lastReadTerms.$ts;
    expect(seconds * 1e6 + nanoseconds / 1000).toBeGreaterThan(accepted.toMicros());
    // The record in memory is left as it was.
    expect(user.gigoraUser.lastReadTerms).toBe(accepted);

    // The record in memory still holds the first acceptance, so the date moves back to exactly
    // that time. Equal times ask for nothing and "/" stays on top; with the date left one second
    // later, the page would be pushed again.
    publishTerms(accepted.toMicros());
    const again = new Navigator();
    again.push({ name: "/", build: () => null });
    await checkTerms(user, again);
    expect(again.top?.name).toBe("/");
  });
});
