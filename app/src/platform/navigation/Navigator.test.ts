/*
 * Drives a Navigator through pushes, pops and address lookups, and checks the route names left on
 * its stack. Where history is enabled, the tests also move the real browser history and compare
 * the address with the stack. Those traversals finish later than the call that starts them, so the
 * tests wait before reading what the popstate handler did.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "./Navigator";

const blank = () => null;
let navigator: Navigator | null = null;

// A navigator with history listens for popstate globally; left undisposed, it would keep reacting
// to traversals made by later tests.
afterEach(() => {
  navigator?.dispose();
  navigator = null;
});

function names(nav: Navigator) {
  return nav.stack.map((route) => route.name);
}

describe("a page that refuses to pop", () => {
  it("stays on a back control and on the browser's back button, but goes when closed by code", async () => {
    navigator = new Navigator(true);
    navigator.push({ name: "/", build: blank });
    navigator.push({ name: "AcceptTermsPage", build: blank, canPop: () => false });
    expect(navigator.maybePop()).toBe(false);

    // The browser does move to entry 0 here; the handler sees the refusal and calls history.go(1),
    // so the wait has to cover both traversals.
    history.back();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(names(navigator)).toEqual(["/", "AcceptTermsPage"]);

    // Unlike maybePop, pop does not consult canPop.
    expect(navigator.pop()).toBe(true);
    expect(names(navigator)).toEqual(["/"]);
  });

  it("lets other pages go back as usual", () => {
    navigator = new Navigator();
    navigator.push({ name: "/", build: blank });
    navigator.push({ name: "EmailSignup", build: blank, canPop: () => true });
    expect(navigator.maybePop()).toBe(true);
    expect(names(navigator)).toEqual(["/"]);
  });
});

describe("named routes", () => {
  it("pushes what the handler makes of a name, and nothing for names it refuses", () => {
    navigator = new Navigator();
    navigator.push({ name: "/", build: blank });
    navigator.setRouteTable({ Deeplink: { load: async () => blank } }, null);
    navigator.setRouteGenerator(({ name }) =>
      name?.startsWith("/dl/") ? { route: "Deeplink", params: { link: name } } : null,
    );
    expect(navigator.pushNamed("/elsewhere")).toBeNull();
    expect(navigator.pushNamed("/dl/user/u1")?.name).toBe("Deeplink");
    expect(names(navigator)).toEqual(["/", "Deeplink"]);
  });

  it("pops every route down to the first at once", () => {
    navigator = new Navigator();
    for (const name of ["/", "Settings", "SettingsAccount"]) navigator.push({ name, build: blank });
    navigator.popUntilFirst();
    expect(names(navigator)).toEqual(["/"]);
  });
});

describe("addresses and the browser's buttons", () => {
  // back and forward take effect later, through popstate, whereas open updates the address
  // synchronously and can be checked at once.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 50));
  const table = {
    Settings: { path: "/settings", load: async () => blank },
    ChatDiscussion: { path: "/chat/:userId", load: async () => blank },
    Deeplink: { load: async () => blank },
  };

  it("shows the top page's address, the one below for a page without one; back and forward walk the stack", async () => {
    navigator = new Navigator(true);
    navigator.setRouteTable(table, null);
    navigator.push({ name: "/", path: "/", build: blank });
    navigator.open("Settings");
    expect(location.pathname).toBe("/settings");
    navigator.open("ChatDiscussion", { userId: "a b" });
    expect(location.pathname).toBe("/chat/a%20b");
    // Deeplink has no path, so its history entry is pushed without an address and the URL stays
    // that of the chat below.
    navigator.open("Deeplink");
    expect(location.pathname).toBe("/chat/a%20b");

    history.back();
    await tick();
    expect(names(navigator)).toEqual(["/", "Settings", "ChatDiscussion"]);
    history.back();
    await tick();
    expect(names(navigator)).toEqual(["/", "Settings"]);
    expect(location.pathname).toBe("/settings");

    history.forward();
    await tick();
    // The closed page is rebuilt from the address: the entry's route name must match what routeAt
    // reads there, and userId is decoded, then encoded again.
    expect(names(navigator)).toEqual(["/", "Settings", "ChatDiscussion"]);
    expect(navigator.top?.path).toBe("/chat/a%20b");
    // The page without an address of its own cannot be made again: forward stays put.
    history.forward();
    // The entry names Deeplink but its address reads as ChatDiscussion, so the handler steps back
    // by one; the wait spans that correction too.
    await tick();
    expect(names(navigator)).toEqual(["/", "Settings", "ChatDiscussion"]);
    expect(location.pathname).toBe("/chat/a%20b");
  });

  it("keeps the history in step when a page opens right after a pop (a sheet that opens a page)", async () => {
    navigator = new Navigator(true);
    navigator.setRouteTable(table, null);
    navigator.push({ name: "/", path: "/", build: blank });
    navigator.push({ name: "HomeLocation", kind: "sheet", build: blank });
    navigator.pop();
    // The pop's history.back() is still pending, so this entry is held and pushed once popstate
    // arrives.
    navigator.open("Settings");
    await tick();
    expect(names(navigator)).toEqual(["/", "Settings"]);
    expect(location.pathname).toBe("/settings");

    // Opened and closed again before the browser came back from the first pop.
    navigator.push({ name: "HomeFilters", kind: "sheet", build: blank });
    navigator.pop();
    navigator.open("ChatDiscussion", { userId: "u1" });
    // Drops the held chat entry instead of going back again; a second back would take the browser
    // to "/" while Settings is still on the stack.
    navigator.pop();
    await tick();
    expect(names(navigator)).toEqual(["/", "Settings"]);
    expect(location.pathname).toBe("/settings");

    expect(navigator.maybePop()).toBe(true);
    await tick();
    expect(names(navigator)).toEqual(["/"]);
    expect(location.pathname).toBe("/");
    history.forward();
    await tick();
    expect(names(navigator)).toEqual(["/", "Settings"]);
  });

  // An empty parameter, an extra segment or a malformed percent escape must give null, not a
  // partial match or an exception.
  it.each([
    ["/settings", { route: "Settings", params: {} }],
    ["/chat/u%201", { route: "ChatDiscussion", params: { userId: "u 1" } }],
    ["/chat/%E0%A4%A", null],
    ["/chat/", null],
    ["/chat/u1/more", null],
    ["/elsewhere", null],
  ])("reads the route at %s", (pathname, expected) => {
    navigator = new Navigator();
    navigator.setRouteTable(table, null);
    expect(navigator.routeAt(pathname)).toEqual(expected);
  });
});
