import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "./Navigator";

const blank = () => null;
let navigator: Navigator | null = null;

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

    history.back();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(names(navigator)).toEqual(["/", "AcceptTermsPage"]);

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
