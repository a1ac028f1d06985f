// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startServer, type TestServer } from "../../../../server/test/harness";
import { BackendError } from "../errors";
import { LocalAuth, onSessionChanged } from "../local/auth";
import { setServerUrl } from "../local/http";
import {
  Auth,
  applyActionCode,
  checkActionCode,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  fetchSignInProviders,
  GoogleAuthProvider,
  getAdditionalUserInfo,
  OAuthProvider,
  onAuthStateChanged,
  onUserChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type User,
  updateEmail,
  updatePassword,
  updateProfile,
  verifyPasswordResetCode,
} from "./index";

const password = "Secret-pass-1";
let server: TestServer;

const realFetch = globalThis.fetch;

/** A browser's cookie jar in front of Node's fetch, which keeps none. */
function browserFetch() {
  const jar = new Map<string, string>();
  return async (input: string | URL | Request, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (jar.size > 0) headers.set("cookie", [...jar].map(([k, v]) => `${k}=${v}`).join("; "));
    const response = await realFetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(";");
      const [name, value] = [pair.slice(0, pair.indexOf("=")), pair.slice(pair.indexOf("=") + 1)];
      if (value === "" || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) jar.delete(name);
      else jar.set(name, value);
    }
    return response;
  };
}

interface Browser {
  auth: Auth;
  /** Makes the following calls go out with this browser's cookies. */
  use(): void;
}

/** A fresh browser with its own cookies, and the app's Auth once it has started. */
async function openBrowser(): Promise<Browser> {
  const fetch = browserFetch();
  const use = () => vi.stubGlobal("fetch", fetch);
  use();
  const auth = new Auth(new LocalAuth());
  await auth.authStateReady();
  return { auth, use };
}

/** Collects what a stream reports. */
function record(subscribe: (listener: (user: User | null) => void) => () => void) {
  const events: (string | null)[] = [];
  const stop = subscribe((user) =>
    events.push(user ? `${user.email}|${user.displayName}|${user.emailVerified}` : null),
  );
  return { events, stop };
}

function codeMailedTo(to: string): string {
  const mail = server.app.mail.outbox().find((entry) => entry.to === to);
  const link = /https?:\/\/\S+/.exec(mail?.text ?? "")?.[0];
  if (!link) throw new Error(`no link mailed to ${to}`);
  return new URL(link).searchParams.get("oobCode") ?? "";
}

async function failure(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

beforeAll(async () => {
  server = await startServer({ recentLoginSeconds: 2 });
  setServerUrl(server.url);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

describe("sign-up, state streams and sign-out", () => {
  let sessionChanges = 0;
  beforeEach(() => {
    sessionChanges = 0;
  });
  onSessionChanged(() => {
    sessionChanges += 1;
  });

  it("reports the state first, then sign-in, record changes and sign-out", async () => {
    const { auth } = await openBrowser();
    const state = record((listener) => onAuthStateChanged(auth, listener));
    const stateToo = record((listener) => onAuthStateChanged(auth, listener));
    const changes = record((listener) => onUserChanged(auth, listener));
    await settle();
    expect(state.events).toEqual([null]);

    const credential = await createUserWithEmailAndPassword(auth, "stream@example.com", password);
    expect(getAdditionalUserInfo(credential)).toEqual({ isNewUser: true, providerId: "password" });
    expect(auth.currentUser).toMatchObject({
      email: "stream@example.com",
      emailVerified: false,
      providerData: [{ providerId: "password", email: "stream@example.com" }],
    });
    expect(sessionChanges).toBe(1);

    const user = auth.currentUser as User;
    await updateProfile(user, { displayName: "Ana Lima" });
    expect(auth.currentUser?.displayName).toBe("Ana Lima");
    expect(auth.currentUser?.providerData[0].displayName).toBe("Ana Lima");

    await sendEmailVerification(user);
    await applyActionCode(auth, codeMailedTo("stream@example.com"));
    expect(auth.currentUser?.emailVerified).toBe(true);

    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    expect(sessionChanges).toBe(2);
    state.stop();
    await signInWithEmailAndPassword(auth, "stream@example.com", password);

    expect(state.events).toEqual([null, "stream@example.com|null|false", null]);
    expect(stateToo.events).toHaveLength(4);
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
    const { auth: first } = await openBrowser();
    const credential = await createUserWithEmailAndPassword(first, "again@example.com", password);
    const restarted = new Auth(new LocalAuth());
    const state = record((listener) => onAuthStateChanged(restarted, listener));
    await restarted.authStateReady();
    await settle();
    expect(state.events).toEqual(["again@example.com|null|false"]);
    expect(restarted.currentUser?.uid).toBe(credential.user.uid);
    const login = await signInWithEmailAndPassword(restarted, "again@example.com", password);
    expect(login.additionalUserInfo.isNewUser).toBe(false);
  });
});

describe("a start without the server", () => {
  it("is signed out, then signed in once the server answers", async () => {
    const { auth: first } = await openBrowser();
    await createUserWithEmailAndPassword(first, "late-server@example.com", password);
    setServerUrl("http://127.0.0.1:9");
    const offline = new Auth(new LocalAuth());
    await offline.authStateReady();
    expect(offline.currentUser).toBeNull();
    const state = record((listener) => onAuthStateChanged(offline, listener));
    await settle();
    setServerUrl(server.url);
    await vi.waitFor(() => expect(offline.currentUser?.email).toBe("late-server@example.com"), {
      timeout: 5000,
    });
    expect(state.events).toEqual([null, "late-server@example.com|null|false"]);
  });
});

describe("failures carry the service's codes", () => {
  it.each([
    // An unknown address and a wrong password answer alike (no account enumeration).
    ["an unknown address", "nobody@example.com", password, "invalid-credential"],
    ["a wrong password", "known-contract@example.com", "Wrong-pass-1", "invalid-credential"],
    ["a malformed address", "not an address", password, "invalid-email"],
  ])("signing in with %s", async (_name, email, pass, code) => {
    const { auth } = await openBrowser();
    await createUserWithEmailAndPassword(auth, "known-contract@example.com", password).catch(
      () => undefined,
    );
    await signOut(auth);
    const error = await failure(signInWithEmailAndPassword(auth, email, pass));
    expect(error.code).toBe(code);
    expect(error.message).not.toBe("");
    expect(auth.currentUser).toBeNull();
  });

  it("refuses a weak password at sign-up", async () => {
    const { auth } = await openBrowser();
    expect(
      (await failure(createUserWithEmailAndPassword(auth, "w@example.com", "Abcdefg1"))).code,
    ).toBe("weak-password");
  });

  it("refuses social sign-in without a configured provider", async () => {
    const { auth } = await openBrowser();
    expect(await fetchSignInProviders(auth)).toEqual([]);
    const google = await failure(
      signInWithCredential(auth, GoogleAuthProvider.credential("i", "a")),
    );
    expect(google.code).toBe("operation-not-allowed");
    const apple = new OAuthProvider("apple.com").addScope("email").addScope("name");
    expect((await failure(signInWithPopup(auth, apple))).code).toBe("operation-not-allowed");
  });
});

describe("e-mailed actions", () => {
  it("resets a forgotten password and signs in with the new one", async () => {
    const { auth } = await openBrowser();
    await createUserWithEmailAndPassword(auth, "forgot@example.com", password);
    await signOut(auth);
    await sendPasswordResetEmail(auth, "forgot@example.com");
    const code = codeMailedTo("forgot@example.com");
    expect(await checkActionCode(auth, code)).toMatchObject({
      operation: "PASSWORD_RESET",
      data: { email: "forgot@example.com" },
    });
    expect(await verifyPasswordResetCode(auth, code)).toBe("forgot@example.com");
    await confirmPasswordReset(auth, code, "Brand-new-2");
    expect((await failure(confirmPasswordReset(auth, code, "Brand-new-3"))).code).toBe(
      "invalid-action-code",
    );
    await signInWithEmailAndPassword(auth, "forgot@example.com", "Brand-new-2");
    expect(auth.currentUser?.email).toBe("forgot@example.com");
  });

  it("changes the address and recovers it, which signs the session out", async () => {
    const { auth } = await openBrowser();
    await createUserWithEmailAndPassword(auth, "mine@example.com", password);
    await updateEmail(auth.currentUser as User, "moved@example.com");
    expect(auth.currentUser).toMatchObject({ email: "moved@example.com", emailVerified: false });
    const state = record((listener) => onAuthStateChanged(auth, listener));
    await settle();

    const code = codeMailedTo("mine@example.com");
    const info = await checkActionCode(auth, code);
    expect(info.operation).toBe("RECOVER_EMAIL");
    expect(info.data.previousEmail).toBe("mine@example.com");
    await applyActionCode(auth, code);
    expect(auth.currentUser).toBeNull();
    expect(state.events).toEqual(["moved@example.com|null|false", null]);
    await signInWithEmailAndPassword(auth, "mine@example.com", password);
    expect(auth.currentUser?.emailVerified).toBe(true);
  });
});

describe("sensitive changes", () => {
  it("asks for the password again after the recent-login window", async () => {
    const { auth } = await openBrowser();
    await createUserWithEmailAndPassword(auth, "sensitive@example.com", password);
    const user = auth.currentUser as User;
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await failure(updatePassword(user, "Newer-pass-2"))).code).toBe(
      "requires-recent-login",
    );
    const wrong = EmailAuthProvider.credential("sensitive@example.com", "Wrong-pass-9");
    expect((await failure(reauthenticateWithCredential(user, wrong))).code).toBe(
      "invalid-credential",
    );
    const again = await reauthenticateWithCredential(
      user,
      EmailAuthProvider.credential("sensitive@example.com", password),
    );
    expect(again.operationType).toBe("reauthenticate");
    await updatePassword(auth.currentUser as User, "Newer-pass-2");
    await reload(auth.currentUser as User);
    expect(auth.currentUser?.email).toBe("sensitive@example.com");
  });

  it("signs out locally when the session was ended elsewhere", async () => {
    const phone = await openBrowser();
    await createUserWithEmailAndPassword(phone.auth, "elsewhere@example.com", password);
    const laptop = await openBrowser();
    await signInWithEmailAndPassword(laptop.auth, "elsewhere@example.com", password);
    await updatePassword(laptop.auth.currentUser as User, "Other-pass-3");

    phone.use();
    const state = record((listener) => onAuthStateChanged(phone.auth, listener));
    await settle();
    const ended = await failure(
      updateProfile(phone.auth.currentUser as User, { displayName: "Too Late" }),
    );
    expect(ended.code).toBe("unauthenticated");
    expect(phone.auth.currentUser).toBeNull();
    expect(state.events).toEqual(["elsewhere@example.com|null|false", null]);
    laptop.use();
    expect(laptop.auth.currentUser?.email).toBe("elsewhere@example.com");
    await reload(laptop.auth.currentUser as User);
    expect(laptop.auth.currentUser).not.toBeNull();
  });
});
