// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getAuth, signOut as signOutOfService } from "../backend/auth";
import { Distance, DistanceMetric } from "../geolocation/models/Distance";
import { enableStrictMode } from "../platform/store/makeStore";
import { createAppStore } from "../root/createAppStore";
import { eventually, withTestBackend } from "../testing/testBackend";
import { GigoraUser } from "../user/models/GigoraUser";
import { Listing } from "../utils/Listing";
import { AuthUtils } from "./AuthUtils";
import { AuthType, authTypeOf } from "./models";
import { emailLogin, emailSignup } from "./signIn";

const backend = withTestBackend();

beforeEach(async () => {
  const auth = getAuth();
  // `currentUser` is read only once the initial auth state has settled, so a session left by the
  // preceding test is seen and ended here.
  await auth.authStateReady();
  if (auth.currentUser) await signOutOfService(auth);
});

let counter = 0;
/**
 * Two calls can fall in the same millisecond; the counter still keeps their addresses apart, so
 * accounts and mail lookups don't mix between tests.
 */
const newEmail = () => `auth.utils.${Date.now()}.${counter++}@example.com`;

/** The one-time code of the newest mail to `to` whose subject matches. */
function mailedCode(to: string, subject: RegExp): string {
  // Sorted newest first, so the `find` below stops at the latest mail with a matching subject,
  // even when the address has received several.
  const rows = backend.server.app.db
    .prepare("SELECT subject, text FROM mail_outbox WHERE to_address = ? ORDER BY id DESC")
    .all(to) as { subject: string; text: string }[];
  const row = rows.find((entry) => subject.test(entry.subject));
  // The code runs from `oobCode=` up to the next `&` or whitespace and is still percent-encoded,
  // hence the decoding at the end. A missing mail and a mail without a code both end in the throw.
  const code = row && /oobCode=([^&\s]+)/.exec(row.text)?.[1];
  if (!code) throw new Error(`no mail to ${to} matching ${subject}`);
  return decodeURIComponent(code);
}

describe("identity types", () => {
  // "toString" is a property that plain objects inherit, so a careless table lookup would return a
  // function for it; like an unlisted provider, it must give null.
  it.each([
    ["google.com", AuthType.Google],
    ["password", AuthType.Email],
    ["facebook.com", AuthType.Facebook],
    ["apple.com", AuthType.Apple],
    ["github.com", null],
    ["toString", null],
    [null, null],
  ])("%j gives %j", (providerId, type) => {
    expect(authTypeOf(providerId)).toBe(type);
  });
});

describe("signed out", () => {
  it("is not logged in, has no type and counts as verified", () => {
    expect(AuthUtils.isLoggedIn()).toBe(false);
    expect(AuthUtils.getAuthUserInfo()).toBeNull();
    expect(AuthUtils.getAuthType()).toBeNull();
    // With no account the type is null, which is not "Email", so `isVerified` returns true before
    // it looks at any flag.
    expect(AuthUtils.isVerified()).toBe(true);
  });

  // The calls are wrapped in functions because the table is built while tests are being collected;
  // each must run inside its test, after `beforeEach` has signed the user out.
  it.each([
    [
      "reauthenticateEmail",
      () => AuthUtils.reauthenticateEmail("x"),
      "Could not reauthenticate user",
    ],
    [
      "resendVerificationEmail",
      () => AuthUtils.resendVerificationEmail(),
      "User needs to be logged-in to resend a verification e-mail",
    ],
    [
      "updateEmailAddress",
      () => AuthUtils.updateEmailAddress("a@example.com"),
      "User needs to be logged-in to update the e-mail address",
    ],
    [
      "updatePassword",
      () => AuthUtils.updatePassword("Abc-12345"),
      "User needs to be logged-in to update the password",
    ],
  ])("%s fails with its message", async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });
});

describe("an e-mail account", () => {
  it("signs up unverified with its display name, and a verification link verifies it", async () => {
    const email = newEmail();
    const credential = await emailSignup(email, "Abc-1234", "Jane Doe");
    expect(credential.additionalUserInfo.isNewUser).toBe(true);
    expect(AuthUtils.getAuthType()).toBe(AuthType.Email);
    expect(AuthUtils.isVerified()).toBe(false);
    await eventually(() => getAuth().currentUser?.displayName === "Jane Doe", "the display name");

    // `mailedCode` throws until the mail is in the outbox. Turning that into false lets
    // `eventually` go on polling instead of failing at the first attempt.
    await eventually(() => {
      try {
        return mailedCode(email, /Verify/) !== "";
      } catch {
        return false;
      }
    }, "the verification mail");
    await AuthUtils.verifyEmail(mailedCode(email, /Verify/));
    // `verifyEmail` starts the user's reload without awaiting it, so the flag may still be false
    // when the call returns.
    await eventually(() => AuthUtils.isVerified(), "the verified flag");
  });

  it("resets the password with the mailed code and is signed in with the new one", async () => {
    const email = newEmail();
    await emailSignup(email, "Abc-1234", "Rita Reset");
    // Signing out first means the logged-in state checked below can come only from the login
    // inside `resetPassword`.
    await signOutOfService(getAuth());
    await AuthUtils.sendPasswordResetEmail(email);
    const credential = await AuthUtils.resetPassword(
      mailedCode(email, /Reset/),
      email,
      "New-pass-99",
    );
    expect(credential.user.email).toBe(email);
    expect(AuthUtils.isLoggedIn()).toBe(true);
    await signOutOfService(getAuth());
    // The old password must stop working; any string code is accepted, as the exact failure is not
    // the point here.
    await expect(emailLogin(email, "Abc-1234")).rejects.toMatchObject({ code: expect.any(String) });
    await emailLogin(email, "New-pass-99");
  });

  it("recovers an address after a change and signs the user out", async () => {
    const email = newEmail();
    await emailSignup(email, "Abc-1234", "Max Moved");
    await AuthUtils.reauthenticateEmail("Abc-1234");
    const moved = newEmail();
    await AuthUtils.updateEmailAddress(moved);
    // `updateEmailAddress` also ends with a reload it does not await, so the new address is polled
    // for.
    await eventually(() => getAuth().currentUser?.email === moved, "the new address");
    const stores = createAppStore();
    // The notice about the change is looked up under the old address, not under `moved`.
    // `recoverEmail` reads the previous address from the code before applying it, and that value
    // is what it returns.
    const previous = await AuthUtils.recoverEmail(mailedCode(email, /changed/), stores);
    expect(previous).toBe(email);
    // `recoverEmail` starts the sign-out without waiting for it, so it can resolve while the user
    // is still logged in.
    await eventually(() => !AuthUtils.isLoggedIn(), "the sign-out");
    // Logging in with the first address and the unchanged password shows that the account really
    // moved back.
    await emailLogin(email, "Abc-1234");
  });
});

describe("sign-out", () => {
  it("clears the signed-in record and the chat maps, keeps the stores, ends the session", async () => {
    await emailSignup(newEmail(), "Abc-1234", "Sam Out");
    const stores = createAppStore();
    stores.user.gigoraUser = new GigoraUser({
      id: "me",
      displayName: "Sam Out",
      instrumentIds: [],
      genreIds: [],
    });
    // One cached user lets the size check after sign-out tell a kept map from an emptied one.
    stores.user.users.set("other", stores.user.gigoraUser);
    stores.chat.chatInputs.set("other", "half a message");
    const listing = new Listing(["other"]);
    stores.home.areaUsersListing = listing;
    stores.home.selectedInstrumentIds.push("drums");
    stores.home.areaRadius = new Distance(80);
    stores.home.showFakeUsersOnly = true;
    stores.geolocation.distanceMetric = DistanceMetric.MILES;

    // Every change of the sequence goes through the stores' own actions.
    enableStrictMode();
    // MobX reports state changed outside an action through `console.warn`, with "[MobX]" in the
    // text. The spy must be in place before `signOut` runs, and filtering on that mark ignores
    // unrelated warnings.
    const warnings = vi.spyOn(console, "warn");
    await AuthUtils.signOut(stores);
    expect(warnings.mock.calls.filter(([text]) => String(text).includes("[MobX]"))).toEqual([]);
    expect(stores.user.gigoraUser).toBeNull();
    expect(stores.user.needsOnboarding).toBe(true);
    expect(stores.user.users.size).toBe(1);
    expect(stores.chat.chatInputs.size).toBe(0);
    // The listing must be a new object, not the old one emptied; the next line checks that it
    // starts without ids.
    expect(stores.home.areaUsersListing).not.toBe(listing);
    expect(stores.home.areaUsersListing.ids).toEqual([]);
    expect(stores.home.selectedInstrumentIds).toEqual([]);
    // Radius, fake-user switch and distance unit survive the sign-out, unlike the instrument
    // selection above.
    expect(stores.home.radius).toBe(80);
    expect(stores.home.showFakeUsersOnly).toBe(true);
    expect(stores.geolocation.distanceMetric).toBe(DistanceMetric.MILES);
    expect(AuthUtils.isLoggedIn()).toBe(false);
    // `isLoggedIn` reads only the client's `currentUser`, so the backend is asked as well.
    const me = await fetch(`${backend.server.url}/api/auth/me`);
    expect(((await me.json()) as { account: unknown }).account).toBeNull();
  });
});
