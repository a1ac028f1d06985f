/**
 * The authentication port's contract: the same tests run on every backend.
 * A backend's test file calls `authContract` with a way to open a fresh
 * browser (its own session) and to read the codes the service e-mailed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BackendError } from "../errors";
import {
  type Auth,
  applyActionCode,
  checkActionCode,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  onAuthStateChanged,
  onUserChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
  updateProfile,
  verifyPasswordResetCode,
} from "./index";

/**
 * Shared with the backends' test files, so that accounts they create can be signed in to with the
 * same value.
 */
export const password = "Secret-pass-1";

/**
 * What a backend must supply to run the contract. The optional member lets one that cannot observe
 * session changes skip those checks.
 */
export interface AuthContractBackend {
  /** A fresh browser with its own session, and the app's Auth once it has started. */
  openBrowser(): Promise<{ auth: Auth }>;
  /** The app started again in the same browser: a new Auth on the session it holds. */
  restart(auth: Auth): Auth;
  /** The code of the last action link of the given kind e-mailed to an address. */
  codeMailedTo(email: string, kind: "VERIFY_EMAIL" | "PASSWORD_RESET"): Promise<string>;
  /** How often this browser's session changed, where the backend tells it. */
  sessionChanges?: () => number;
}

/** Collects what a stream reports. */
export function record(subscribe: (listener: (user: User | null) => void) => () => void) {
  const events: (string | null)[] = [];
  const stop = subscribe((user) =>
    events.push(user ? `${user.email}|${user.displayName}|${user.emailVerified}` : null),
  );
  return { events, stop };
}

/**
 * Turns a rejection into a value to inspect. A promise that resolves yields null, which fails the
 * instance check, so an unexpected success fails the test too.
 */
export async function failure(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

/**
 * Gives listeners time to receive their first report, which may come after subscribing has
 * returned.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Registers the suites and must be called while the test file is being collected. The backend's
 * name goes into the titles to tell runs apart.
 */
export function authContract(backend: string, service: AuthContractBackend): void {
  describe(`sign-up, state streams and sign-out on ${backend}`, () => {
    let changesBefore = 0;
    beforeEach(() => {
      // The backend's counter runs on across tests, so its value is noted here and later readings
      // are taken relative to it.
      changesBefore = service.sessionChanges?.() ?? 0;
    });
    const sessionChanges = () => (service.sessionChanges?.() ?? 0) - changesBefore;

    it("reports the state first, then sign-in, record changes and sign-out", async () => {
      const { auth } = await service.openBrowser();
      const state = record((listener) => onAuthStateChanged(auth, listener));
      // A second listener on the same stream, left subscribed when the first stops, to show that
      // stopping one does not affect the other.
      const stateToo = record((listener) => onAuthStateChanged(auth, listener));
      const changes = record((listener) => onUserChanged(auth, listener));
      await settle();
      expect(state.events).toEqual([null]);

      const credential = await createUserWithEmailAndPassword(auth, "stream@example.com", password);
      expect(getAdditionalUserInfo(credential)).toEqual({
        isNewUser: true,
        providerId: "password",
      });
      expect(auth.currentUser).toMatchObject({
        email: "stream@example.com",
        emailVerified: false,
        providerData: [{ providerId: "password", email: "stream@example.com" }],
      });
      // Sign-up counts as one session change. The profile update and the verification that follow
      // add none, so sign-out brings the count to two.
      if (service.sessionChanges) expect(sessionChanges()).toBe(1);

      const user = auth.currentUser as User;
      await updateProfile(user, { displayName: "Ana Lima" });
      expect(auth.currentUser?.displayName).toBe("Ana Lima");
      // The new name must also reach the linked identity's entry, not just the top-level field.
      expect(auth.currentUser?.providerData[0].displayName).toBe("Ana Lima");

      await sendEmailVerification(user);
      // Applying the code must refresh the signed-in user without an explicit reload.
      await applyActionCode(auth, await service.codeMailedTo("stream@example.com", "VERIFY_EMAIL"));
      expect(auth.currentUser?.emailVerified).toBe(true);

      await signOut(auth);
      expect(auth.currentUser).toBeNull();
      if (service.sessionChanges) expect(sessionChanges()).toBe(2);
      // Stopped before the second sign-in, which therefore must be missing from this recorder's
      // events.
      state.stop();
      await signInWithEmailAndPassword(auth, "stream@example.com", password);

      // The state stream follows sign-in and sign-out alone: the new name and the verified address
      // cause no event here.
      expect(state.events).toEqual([null, "stream@example.com|null|false", null]);
      // Null at the start, sign-up, sign-out and the second sign-in make four.
      expect(stateToo.events).toHaveLength(4);
      // This stream also reports changes to the record, so the name and the verification add two
      // events to those four.
      expect(changes.events).toEqual([
        null,
        "stream@example.com|null|false",
        "stream@example.com|Ana Lima|false",
        "stream@example.com|Ana Lima|true",
        null,
        "stream@example.com|Ana Lima|true",
      ]);
    });

    it("starts signed in when the browser already holds a session", async () => {
      const { auth: first } = await service.openBrowser();
      const credential = await createUserWithEmailAndPassword(first, "again@example.com", password);
      const restarted = service.restart(first);
      // Subscribed before the restarted Auth is ready, to prove that no passing null is reported
      // while the session is being restored.
      const state = record((listener) => onAuthStateChanged(restarted, listener));
      await restarted.authStateReady();
      await settle();
      expect(state.events).toEqual(["again@example.com|null|false"]);
      expect(restarted.currentUser?.uid).toBe(credential.user.uid);
      const login = await signInWithEmailAndPassword(restarted, "again@example.com", password);
      expect(login.additionalUserInfo.isNewUser).toBe(false);
    });
  });

  describe(`failures carry the service's codes on ${backend}`, () => {
    it.each([
      // An unknown address and a wrong password answer alike (no account enumeration).
      ["an unknown address", "nobody@example.com", password, "invalid-credential"],
      ["a wrong password", "known-contract@example.com", "Wrong-pass-1", "invalid-credential"],
      ["a malformed address", "not an address", password, "invalid-email"],
    ])("signing in with %s", async (_name, email, pass, code) => {
      const { auth } = await service.openBrowser();
      // The rows share one backend and the same address, so creation fails from the second row on.
      // That failure is ignored, since the account just has to exist.
      await createUserWithEmailAndPassword(auth, "known-contract@example.com", password).catch(
        () => undefined,
      );
      // Creating the account signs it in, so this is needed for the final null check to mean
      // anything.
      await signOut(auth);
      const error = await failure(signInWithEmailAndPassword(auth, email, pass));
      expect(error.code).toBe(code);
      expect(error.message).not.toBe("");
      expect(auth.currentUser).toBeNull();
    });

    it("refuses a weak password at sign-up", async () => {
      const { auth } = await service.openBrowser();
      // "Abcdefg1" has eight characters, both cases and a digit but no symbol, and must still be
      // refused.
      expect(
        (await failure(createUserWithEmailAndPassword(auth, "w@example.com", "Abcdefg1"))).code,
      ).toBe("weak-password");
    });
  });

  describe(`e-mailed actions on ${backend}`, () => {
    it("resets a forgotten password and signs in with the new one", async () => {
      const { auth } = await service.openBrowser();
      await createUserWithEmailAndPassword(auth, "forgot@example.com", password);
      await signOut(auth);
      await sendPasswordResetEmail(auth, "forgot@example.com");
      // Asking for an unknown address must resolve as well, so the reply does not reveal whether
      // an account exists.
      await sendPasswordResetEmail(auth, "nobody-here@example.com");
      const code = await service.codeMailedTo("forgot@example.com", "PASSWORD_RESET");
      // Looking a code up does not use it up: it is checked here, verified next, and still works
      // for the reset.
      expect(await checkActionCode(auth, code)).toMatchObject({
        operation: "PASSWORD_RESET",
        data: { email: "forgot@example.com" },
      });
      expect(await verifyPasswordResetCode(auth, code)).toBe("forgot@example.com");
      await confirmPasswordReset(auth, code, "Brand-new-2");
      // A code works once; a second reset with it is refused, and the first new password stays in
      // force.
      expect((await failure(confirmPasswordReset(auth, code, "Brand-new-3"))).code).toBe(
        "invalid-action-code",
      );
      await signInWithEmailAndPassword(auth, "forgot@example.com", "Brand-new-2");
      expect(auth.currentUser?.email).toBe("forgot@example.com");
    });
  });
}
