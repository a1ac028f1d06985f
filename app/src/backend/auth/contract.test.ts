// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startServer, type TestServer } from "../../../../server/test/harness";
import { LocalAuth, onSessionChanged } from "../local/auth";
import { setServerUrl } from "../local/http";
import { authContract, failure, password, record, settle } from "./contract";
import {
  Auth,
  applyActionCode,
  checkActionCode,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  fetchSignInProviders,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  type User,
  updateEmail,
  updatePassword,
  updateProfile,
} from "./index";

/**
 * One server serves the whole file, so accounts outlive the test that made them, and tests use
 * distinct addresses.
 */
let server: TestServer;

/**
 * Kept before any stubbing, since browserFetch would otherwise end up calling the stub that wraps
 * it.
 */
const realFetch = globalThis.fetch;

/** A browser's cookie jar in front of Node's fetch, which keeps none. */
function browserFetch() {
  // The jar belongs to one browserFetch call, which is what keeps two browsers' sessions apart. It
  // ignores host and path, so the cookies also survive a change of server URL.
  const jar = new Map<string, string>();
  return async (input: string | URL | Request, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (jar.size > 0) headers.set("cookie", [...jar].map(([k, v]) => `${k}=${v}`).join("; "));
    const response = await realFetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(";");
      // Splits at the first "=" alone, as a cookie value may itself contain that sign.
      const [name, value] = [pair.slice(0, pair.indexOf("=")), pair.slice(pair.indexOf("=") + 1)];
      // A server removes a cookie by sending it again already expired, which must empty the jar
      // entry for sign-out to take effect.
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
  // The stub is global: whichever browser called use last lends its cookies to all calls,
  // whichever Auth makes them.
  const use = () => vi.stubGlobal("fetch", fetch);
  use();
  const auth = new Auth(new LocalAuth());
  await auth.authStateReady();
  return { auth, use };
}

const modes = { VERIFY_EMAIL: "verifyEmail", PASSWORD_RESET: "resetPassword" };

function codeMailedTo(to: string, kind?: keyof typeof modes): string {
  // Without a kind, the first outbox entry for the address matches, whatever its mode.
  const mail = server.app.mail
    .outbox()
    .find((entry) => entry.to === to && (!kind || entry.text.includes(`mode=${modes[kind]}`)));
  const link = /https?:\/\/\S+/.exec(mail?.text ?? "")?.[0];
  if (!link) throw new Error(`no link mailed to ${to}`);
  return new URL(link).searchParams.get("oobCode") ?? "";
}

beforeAll(async () => {
  // The recent-login window is cut to two seconds so that the test of sensitive changes can
  // outwait it.
  server = await startServer({ recentLoginSeconds: 2 });
  setServerUrl(server.url);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

/**
 * Counts for the whole file and is never reset; the contract subtracts the value it saw before
 * each test.
 */
let sessionChanges = 0;
onSessionChanged(() => {
  sessionChanges += 1;
});

authContract("the local server", {
  openBrowser,
  // The old Auth is not needed: the session lives in the cookies of the browser in use, so a new
  // Auth finds it there.
  restart: () => new Auth(new LocalAuth()),
  codeMailedTo: async (email, kind) => codeMailedTo(email, kind),
  sessionChanges: () => sessionChanges,
});

describe("a start without the server", () => {
  it("is signed out, then signed in once the server answers", async () => {
    const { auth: first } = await openBrowser();
    await createUserWithEmailAndPassword(first, "late-server@example.com", password);
    // Nothing is expected to listen on this port, so calls fail to connect while the session
    // cookie stays in the jar.
    setServerUrl("http://127.0.0.1:9");
    const offline = new Auth(new LocalAuth());
    await offline.authStateReady();
    // Being ready does not require an answer: the start settles as signed out instead of hanging.
    expect(offline.currentUser).toBeNull();
    const state = record((listener) => onAuthStateChanged(offline, listener));
    await settle();
    setServerUrl(server.url);
    // No call is made here to prompt it; the offline Auth has to find the server again by itself
    // within five seconds.
    await vi.waitFor(() => expect(offline.currentUser?.email).toBe("late-server@example.com"), {
      timeout: 5000,
    });
    expect(state.events).toEqual([null, "late-server@example.com|null|false"]);
  });
});

describe("social sign-in on the local server", () => {
  it("refuses social sign-in without a configured provider", async () => {
    const { auth } = await openBrowser();
    expect(await fetchSignInProviders(auth)).toEqual([]);
    // The tokens are dummies, as the refusal is expected for want of a configured provider, not
    // for their content.
    const google = await failure(
      signInWithCredential(auth, GoogleAuthProvider.credential("i", "a")),
    );
    expect(google.code).toBe("operation-not-allowed");
    const apple = new OAuthProvider("apple.com").addScope("email").addScope("name");
    expect((await failure(signInWithPopup(auth, apple))).code).toBe("operation-not-allowed");
  });
});

describe("e-mailed actions", () => {
  it("changes the address and recovers it, which signs the session out", async () => {
    const { auth } = await openBrowser();
    await createUserWithEmailAndPassword(auth, "mine@example.com", password);
    // The message with the recovery code goes to the old address, so its owner can undo a change
    // they did not make.
    await updateEmail(auth.currentUser as User, "moved@example.com");
    expect(auth.currentUser).toMatchObject({ email: "moved@example.com", emailVerified: false });
    const state = record((listener) => onAuthStateChanged(auth, listener));
    await settle();

    // No kind is given, because a recovery mail is neither of the two listed modes.
    const code = codeMailedTo("mine@example.com");
    const info = await checkActionCode(auth, code);
    expect(info.operation).toBe("RECOVER_EMAIL");
    expect(info.data.previousEmail).toBe("mine@example.com");
    await applyActionCode(auth, code);
    expect(auth.currentUser).toBeNull();
    // The recorder was attached after the address change, so its first event already shows the new
    // address, and the recovery adds the sign-out.
    expect(state.events).toEqual(["moved@example.com|null|false", null]);
    await signInWithEmailAndPassword(auth, "mine@example.com", password);
    // The address was unverified at sign-up; using a code mailed to it counts as proof of owning
    // it.
    expect(auth.currentUser?.emailVerified).toBe(true);
  });
});

describe("sensitive changes", () => {
  it("asks for the password again after the recent-login window", async () => {
    const { auth } = await openBrowser();
    await createUserWithEmailAndPassword(auth, "sensitive@example.com", password);
    const user = auth.currentUser as User;
    // Waits 2.1 seconds, just past the two-second window set at start-up.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await failure(updatePassword(user, "Newer-pass-2"))).code).toBe(
      "requires-recent-login",
    );
    const wrong = EmailAuthProvider.credential("sensitive@example.com", "Wrong-pass-9");
    expect((await failure(reauthenticateWithCredential(user, wrong))).code).toBe(
      "invalid-credential",
    );
    // Confirming the password opens the window again, so the same change that was refused above
    // now goes through.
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
    // Changing the password ends the account's other sessions, here the phone's, but keeps the one
    // that made the change.
    await updatePassword(laptop.auth.currentUser as User, "Other-pass-3");

    // Opening the laptop put its cookies in place; without this the phone's call would go out with
    // the laptop's session.
    phone.use();
    const state = record((listener) => onAuthStateChanged(phone.auth, listener));
    await settle();
    const ended = await failure(
      updateProfile(phone.auth.currentUser as User, { displayName: "Too Late" }),
    );
    expect(ended.code).toBe("unauthenticated");
    // The refused call itself signs the phone out, with no separate sign-out call.
    expect(phone.auth.currentUser).toBeNull();
    expect(state.events).toEqual(["elsewhere@example.com|null|false", null]);
    laptop.use();
    expect(laptop.auth.currentUser?.email).toBe("elsewhere@example.com");
    // currentUser is local state, so the reload asks the server whether the laptop's session still
    // holds.
    await reload(laptop.auth.currentUser as User);
    expect(laptop.auth.currentUser).not.toBeNull();
  });
});
