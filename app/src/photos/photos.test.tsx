/*
 * Checks the zoomBounds arithmetic directly, and renders Photo and ImagePickerModule inside a real
 * Navigator, because both components call useNavigator. Component tests go through mount, which
 * hands back that navigator so a test can read the top route after a click. No test supplies a
 * file, so picture checking and cropping are not reached here.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../platform/navigation/Navigator";
import { NavigatorView } from "../platform/navigation/NavigatorView";
import { FULL_SCREEN_IMAGE_ROUTE } from "./FullScreenImage";
import { ImagePickerModule, PICTURE_ACCEPT } from "./ImagePickerModule";
import { Photo } from "./Photo";
import { zoomBounds } from "./zoomBounds";

// Screen queries search the whole document body, so a picker left over from one test would make
// getByRole find two "Gallery" buttons and throw in the next.
afterEach(cleanup);

/**
 * The page is pushed before rendering, so the view has a route to build at once; its name "/" is
 * what tests compare with to see that nothing was opened.
 */
function mount(content: () => React.ReactNode) {
  const navigator = new Navigator();
  navigator.push({ name: "/", build: content });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("zoom bounds of the full-screen view", () => {
  it.each([
    // a wide picture on a tall screen: contained by width, covering by height
    { picture: [2000, 1000], screen: [400, 800], size: [400, 200], min: 0.8, max: 1.2 * 4 },
    // a tall one: contained by height
    { picture: [1000, 3000], screen: [400, 800], size: [800 / 3, 800], min: 0.8, max: 1.2 * 1.5 },
    // same shape as the screen: containing and covering are the same scale
    { picture: [800, 1600], screen: [400, 800], size: [400, 800], min: 0.8, max: 1.2 },
  ])("$picture on $screen", ({ picture, screen: [width, height], size, min, max }) => {
    // First row: 400/2000 = 0.2 across and 800/1000 = 0.8 down, so the contained size is 400 by
    // 200 and the upper bound is 1.2 * 0.8 / 0.2 = 4.8.
    const bounds = zoomBounds({ width: picture[0], height: picture[1] }, { width, height });
    expect(bounds.width).toBeCloseTo(size[0]);
    expect(bounds.height).toBeCloseTo(size[1]);
    expect(bounds.minScale).toBe(min);
    expect(bounds.maxScale).toBeCloseTo(max);
  });
});

describe("Photo", () => {
  it("with an address and a remove action: the picture opens full screen, the close button does not", () => {
    const onRemove = vi.fn();
    const navigator = mount(() => (
      <Photo
        width={100}
        height={80}
        url="https://pictures.test/p.png"
        onRemove={onRemove}
        radius={10}
      />
    ));
    // Removing comes first, while "/" is still on top, so the route check below would catch a
    // remove click that also opened the picture.
    fireEvent.click(screen.getByRole("button", { name: "Remove photo" }));
    expect(onRemove).toHaveBeenCalledOnce();
    expect(navigator.top?.name).toBe("/");
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Open photo full screen" }));
    });
    expect(navigator.top?.name).toBe(FULL_SCREEN_IMAGE_ROUTE);
    expect(screen.getByRole("dialog", { name: "Picture" })).toBeTruthy();
  });

  it("takes no space with neither a file nor an address", () => {
    mount(() => <Photo width={100} height={80} />);
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("ImagePickerModule", () => {
  it("offers the gallery and the camera as picture inputs, the camera's asking for a capture", () => {
    mount(() => <ImagePickerModule onPicked={() => {}} />);
    expect(screen.getByRole("button", { name: "Gallery" })).toBeTruthy();
    expect(screen.getByText("Take a picture using your camera")).toBeTruthy();
    // The inputs are hidden, which role queries skip by default; label queries still find them
    // through aria-label.
    const gallery = screen.getByLabelText("Picture from the gallery");
    const camera = screen.getByLabelText("Picture from the camera");
    expect(gallery.getAttribute("accept")).toBe(PICTURE_ACCEPT);
    expect(gallery.hasAttribute("capture")).toBe(false);
    expect(camera.getAttribute("capture")).toBe("environment");
  });

  it("calls back with nothing when the file chooser is closed without a choice", () => {
    const onPicked = vi.fn();
    mount(() => <ImagePickerModule onPicked={onPicked} />);
    const gallery = screen.getByLabelText("Picture from the gallery") as HTMLInputElement;
    // Stubbed so that no chooser opens, while still showing that the row forwards its tap to this
    // input.
    const click = vi.spyOn(gallery, "click").mockImplementation(() => {});
    fireEvent.click(screen.getByRole("button", { name: "Gallery" }));
    expect(click).toHaveBeenCalledOnce();
    // The picker listens with addEventListener in an effect, which render has already flushed, so
    // a plain DOM event reaches it.
    gallery.dispatchEvent(new Event("cancel"));
    expect(onPicked).toHaveBeenCalledWith(null);
  });
});
