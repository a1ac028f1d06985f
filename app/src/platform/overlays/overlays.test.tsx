/*
 * Exercises sheets and dialogs through a real navigator and its view, so that a test covers the
 * path from pushing a route to the promise that settles when it closes. Focus, Escape and the
 * keyboard inset are checked on the rendered document. The last two groups cover a profile meter
 * that opens a sheet of its own and the snack bars.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ProfileStrength } from "../../profile/ProfileStrength";
import { strengthLevelMapping } from "../../profile/profile_strength/strengthLevels";
import { SnackUtils } from "../../utils/SnackUtils";
import { Navigator } from "../navigation/Navigator";
import { NavigatorView } from "../navigation/NavigatorView";
import { showAppDialog, showBottomSheet } from "./routes";

afterEach(cleanup);

/**
 * Starts with a home page on the stack. The observer is added before that first push, so `pushed`
 * begins with "/"; a route without a name would be recorded as an empty string.
 */
function setUp() {
  const navigator = new Navigator();
  const pushed: string[] = [];
  navigator.addObserver({ didPush: (route) => pushed.push(route.name ?? "") });
  navigator.push({ name: "/", build: () => <p>home</p> });
  render(<NavigatorView navigator={navigator} />);
  return { navigator, pushed };
}

describe("sheets and dialogs as routes", () => {
  it("opens a sheet under its route name and hands back what it closed with", async () => {
    const { navigator, pushed } = setUp();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showBottomSheet<string>(navigator, {
        name: "HomeFilters",
        build: (close) => (
          <button type="button" onClick={() => close("applied")}>
            Apply
          </button>
        ),
      });
    });
    expect(pushed).toEqual(["/", "HomeFilters"]);
    // No label is given, so the route name has to serve as the sheet's accessible name.
    expect(screen.getByRole("dialog", { name: "HomeFilters" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    await expect(result).resolves.toBe("applied");
    expect(navigator.stack).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The rows differ in how they dismiss. Escape goes to `window`, where the modal hook listens,
  // and the barrier is found by class because `aria-hidden` hides it from role queries. The pop is
  // a plain call rather than a fired event, so it needs its own `act` to flush the rendering.
  it.each([
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["the barrier", () => fireEvent.click(document.querySelector(".overlay-barrier") as Element)],
    ["a pop of the stack", (navigator: Navigator) => act(() => void navigator.pop())],
  ])("resolves to nothing when dismissed by %s", async (_, dismiss) => {
    const { navigator } = setUp();
    // Starts with a value other than undefined, so the check below cannot pass unless the dialog's
    // own promise replaced it.
    let result: Promise<unknown> = Promise.resolve("not dismissed");
    act(() => {
      result = showAppDialog(navigator, { name: "ConfirmLogout", build: () => <p>Log out?</p> });
    });
    expect(screen.getByText("Log out?")).toBeTruthy();
    dismiss(navigator);
    await expect(result).resolves.toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
  });

  it("closes only the top overlay on Escape and gives the focus back to what opened each", async () => {
    const { navigator } = setUp();
    const opener = document.createElement("button");
    document.body.append(opener);
    // Must come before the sheet opens: a panel notes the focused element during its first render
    // and returns the focus there.
    opener.focus();
    let sheet: Promise<unknown> = Promise.resolve("open");
    act(() => {
      sheet = showBottomSheet(navigator, {
        name: "SafetyMenu",
        build: () => (
          <button
            type="button"
            onClick={() =>
              void showAppDialog(navigator, { name: "Confirm", build: () => <p>Sure?</p> })
            }
          >
            Block
          </button>
        ),
      });
    });
    const block = screen.getByRole("button", { name: "Block" });
    // `fireEvent.click` does not move the focus as a real click can, so the row is focused by hand
    // to be recorded as the dialog's opener.
    block.focus();
    act(() => fireEvent.click(block));
    expect(screen.getByText("Sure?")).toBeTruthy();
    // Both panels listen on `window`, but just the last one in the open list reacts, so the sheet
    // stays.
    act(() => void fireEvent.keyDown(window, { key: "Escape" }));
    await waitFor(() => expect(screen.queryByText("Sure?")).toBeNull());
    expect(navigator.stack.map((route) => route.name)).toEqual(["/", "SafetyMenu"]);
    // The focus trap gives the focus back after a short delay, hence the waiting.
    await waitFor(() => expect(document.activeElement).toBe(block));
    act(() => void fireEvent.keyDown(window, { key: "Escape" }));
    await expect(sheet).resolves.toBeUndefined();
    await waitFor(() => expect(document.activeElement).toBe(opener));
    opener.remove();
  });

  // Here the row closes its own sheet before the dialog opens, so the row cannot take the focus
  // back. It has to go to the button that opened the sheet, which the modal code finds through the
  // closed panel's record or the last return target.
  it("gives the focus to what opened a menu sheet when the dialog its row opened closes", async () => {
    const { navigator } = setUp();
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    act(() => {
      void showBottomSheet<() => void>(navigator, {
        name: "SafetyMenu",
        build: (close) => (
          <button type="button" onClick={() => close(() => {})}>
            Block
          </button>
        ),
      }).then(() => showAppDialog(navigator, { name: "Confirm", build: () => <p>Sure?</p> }));
    });
    const block = screen.getByRole("button", { name: "Block" });
    block.focus();
    // The async `act` lets the sheet's promise settle, and its `then` open the dialog, before the
    // test goes on.
    await act(async () => fireEvent.click(block));
    await waitFor(() => expect(screen.getByText("Sure?")).toBeTruthy());
    act(() => void fireEvent.keyDown(window, { key: "Escape" }));
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    await waitFor(() => expect(document.activeElement).toBe(opener));
    opener.remove();
  });

  it("keeps a sheet that must not be dismissed when its barrier is tapped", () => {
    const { navigator } = setUp();
    act(() => {
      void showBottomSheet(navigator, {
        name: "EditProfileUploadingDialog",
        isDismissible: false,
        build: () => <p>Hang in there</p>,
      });
    });
    fireEvent.click(document.querySelector(".overlay-barrier") as Element);
    fireEvent.keyDown(window, { key: "Escape" });
    // A pop that asks first is refused as well, so the page and the sheet both remain.
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.stack).toHaveLength(2);
  });

  it("rises above the on-screen keyboard", () => {
    // Keeps the listeners by event type so that the test can fire "resize" itself.
    const listeners = new Map<string, () => void>();
    const viewport = {
      height: 844,
      offsetTop: 0,
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
      removeEventListener: () => {},
    };
    // Configurable, so that the `finally` block can define the property again.
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: 844, configurable: true });
    try {
      const { navigator } = setUp();
      act(() => {
        void showBottomSheet(navigator, { name: "ChatInput", build: () => <p>typing</p> });
      });
      const layer = document.querySelector(".sheet-layer") as HTMLElement;
      expect(layer.style.paddingBottom).toBe("0px");
      viewport.height = 500;
      act(() => listeners.get("resize")?.());
      // The inset is the window height less the visible height and offset: 844 - 500 - 0 = 344.
      expect(layer.style.paddingBottom).toBe("344px");
    } finally {
      // Without a visual viewport the inset is 0, so later tests do not see the fake keyboard.
      Object.defineProperty(window, "visualViewport", { value: undefined, configurable: true });
    }
  });
});

describe("ProfileStrength", () => {
  it("fills the segments up to the level's rank and explains itself in a sheet", () => {
    const { navigator, pushed } = setUp();
    const moderate = strengthLevelMapping.get("MODERATE");
    // `get` may return undefined; this narrows the type and fails with a clear message.
    if (!moderate) throw new Error("no moderate level");
    act(() => {
      navigator.push({ name: "EditProfile", build: () => <ProfileStrength level={moderate} /> });
    });
    const meter = screen.getByRole("button", { name: "Profile strength: Moderate" });
    const pills = Array.from(meter.querySelectorAll(".profile-strength-pill"));
    // Moderate fills three of the five segments, counted from the start.
    expect(pills.map((pill) => pill.getAttribute("data-filled"))).toEqual([
      "true",
      "true",
      "true",
      "false",
      "false",
    ]);
    act(() => fireEvent.click(meter));
    expect(pushed.at(-1)).toBe("ProfileStrengthInfo");
    expect(screen.getByRole("heading", { name: "Profile strength" })).toBeTruthy();
    expect(screen.getByText(/we recommend completing a "Very Strong" profile/)).toBeTruthy();
  });
});

describe("snack bars", () => {
  it("shows an error's text form and an info text", async () => {
    await SnackUtils.showErrorSnack(null, new Error("Can't create a user while logged out"));
    // The expected text has "Exception: " in front, which the error's own message lacks.
    await waitFor(() =>
      expect(screen.getByText("Exception: Can't create a user while logged out")).toBeTruthy(),
    );
    expect(screen.getByText("Exception: Can't create a user while logged out").className).toContain(
      "snack-error",
    );
    await SnackUtils.showInfoSnack(null, "Link copied");
    await waitFor(() => expect(screen.getByText("Link copied").className).toContain("snack-info"));
  });
});
