/*
 * Tests the link parser by itself, then the route handler built on it. The handler tests fake the
 * session through one module variable, capture what is printed, and compare the returned page
 * request with the expected one or with null. The route table is consulted as well, to check the
 * screen name that a link's page is reported under.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RouteRequest } from "../platform/navigation/Navigator";
import { routes } from "../root/routeTable";
import { DeeplinkManager } from "./DeeplinkManager";
import { DeeplinkUtils, FirebaseEmailActionMode } from "./DeeplinkUtils";

// Vitest moves this call above the imports, so the manager gets the fake. `signedIn` is read when
// `isLoggedIn` is called, not when the factory runs, which is why it can be declared below and
// changed by a test.
vi.mock("../auth/AuthUtils", () => ({ AuthUtils: { isLoggedIn: () => signedIn } }));
let signedIn = false;

// Without this reset, a test that signs in would leave the session on for the next one, and
// `console.log` would stay replaced.
afterEach(() => {
  signedIn = false;
  vi.restoreAllMocks();
});

describe("e-mail action links", () => {
  it.each([
    ["/dl/auth?mode=verifyEmail&oobCode=c1&apiKey=k", FirebaseEmailActionMode.verifyEmail],
    [
      "https://gigora.example/dl/auth?mode=resetPassword&oobCode=c1&apiKey=k&lang=en",
      FirebaseEmailActionMode.resetPassword,
    ],
    [
      "/dl/auth?apiKey=k&oobCode=c1&mode=recoverEmail&continueUrl=x",
      FirebaseEmailActionMode.recoverEmail,
    ],
  ])("%s parses as %s", (link, mode) => {
    // The whole object is compared: "apiKey" is required but not kept, and extras such as "lang"
    // or "continueUrl" are dropped. The order of the parameters does not matter.
    expect(DeeplinkUtils.parseFirebaseAuthUrl(link)).toEqual({ mode, oobCode: "c1" });
  });

  it.each([
    ["no apiKey", "/dl/auth?mode=verifyEmail&oobCode=c1"],
    ["no oobCode", "/dl/auth?mode=verifyEmail&apiKey=k"],
    ["no mode", "/dl/auth?oobCode=c1&apiKey=k"],
    ["a mode in another case", "/dl/auth?mode=VerifyEmail&oobCode=c1&apiKey=k"],
    ["an unknown mode", "/dl/auth?mode=signIn&oobCode=c1&apiKey=k"],
  ])("with %s gives nothing", (_case, link) => {
    expect(DeeplinkUtils.parseFirebaseAuthUrl(link)).toBeNull();
  });
});

describe("link kinds and profile ids", () => {
  it.each([
    ["/dl/user/u1", true, "u1"],
    ["https://gigora.example/dl/user/u1?ref=share", true, "u1"],
    ["/dl/user/u1/extra", true, null],
    ["/dl/user", true, null],
    ["/dl/user/%E0%A4%A", true, null],
    ["/dl/user/a%2Fb", true, "a/b"],
    ["/user/u1", false, null],
  ])("%s: profile link %j, id %j", (link, isProfile, id) => {
    // Kind and id are separate answers. "/dl/user/u1/extra" has the profile prefix but four
    // segments, so it is a profile link without an id. "a%2Fb" is split before it is decoded and
    // therefore stays one segment.
    expect(DeeplinkUtils.isUserProfileDeeplink(link)).toBe(isProfile);
    expect(DeeplinkUtils.parseUserProfileUrl(link)).toBe(id);
  });

  it("tells links into the app from other addresses", () => {
    expect(DeeplinkUtils.isDeeplink("/dl/chat/u2")).toBe(true);
    expect(DeeplinkUtils.isChatDeeplink("/dl/chat/u2")).toBe(true);
    // The prefix includes the closing slash, so "/dlx" does not pass for "/dl".
    expect(DeeplinkUtils.isDeeplink("/dlx/chat")).toBe(false);
    expect(DeeplinkUtils.isDeeplink("/settings")).toBe(false);
  });
});

/** The screen name the route table reports a link's page under. */
function screenNameOf(request: RouteRequest | null): string | null {
  if (request === null) return null;
  const def = routes[request.route as keyof typeof routes];
  // A route without its own `screenName` is reported under its route name.
  return def.screenName?.(request.params as never) ?? request.route;
}

describe("the named-route handler", () => {
  function routeOf(name: string | null) {
    const printed: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void printed.push(line));
    return { route: DeeplinkManager.onGenerateRoute({ name }), printed };
  }

  it("prints every name and opens a page named Deeplink for an action link", () => {
    const { route, printed } = routeOf("/dl/auth?mode=verifyEmail&oobCode=c&apiKey=k");
    expect(printed).toEqual(["[DEEPLINK] /dl/auth?mode=verifyEmail&oobCode=c&apiKey=k"]);
    expect(route).toMatchObject({ route: "DeeplinkVerifyEmail" });
    expect(screenNameOf(route)).toBe("Deeplink");
  });

  // Null and "/settings" are not links into the app, and the third name lacks "apiKey". The last
  // two are well formed and fail only because nobody is signed in.
  it.each([
    [null],
    ["/settings"],
    ["/dl/auth?mode=verifyEmail&oobCode=c"],
    ["/dl/user/u1"],
    ["/dl/chat/u1"],
  ])("opens nothing for %j while signed out", (name) => {
    const { route, printed } = routeOf(name);
    expect(route).toBeNull();
    expect(printed).toEqual([`[DEEPLINK] ${name}`]);
  });

  it("opens profile and chat links only when signed in and well formed", () => {
    signedIn = true;
    expect(routeOf("/dl/user/u1").route).toEqual({
      route: "DeeplinkUser",
      params: { userId: "u1" },
    });
    expect(routeOf("/dl/chat/u1").route).toEqual({
      route: "DeeplinkChat",
      params: { userId: "u1" },
    });
    expect(screenNameOf(routeOf("/dl/chat/u1").route)).toBe("Deeplink");
    // Being signed in is not enough: this path has four segments, the next has two, and the last
    // two end in a broken escape.
    expect(routeOf("/dl/user/u1/photos").route).toBeNull();
    expect(routeOf("/dl/chat/").route).toBeNull();
    expect(routeOf("/dl/user/%E0%A4%A").route).toBeNull();
    expect(routeOf("/dl/chat/%E0%A4%A").route).toBeNull();
  });
});
