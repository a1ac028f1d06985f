/*
 * Checks which addresses are accepted by scheme, and that launching passes the accepted one to a
 * stubbed window.open.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { canLaunchUrl, launchUrl } from "./index";

afterEach(() => vi.restoreAllMocks());

describe("launchUrl", () => {
  it.each([
    ["https://gigora.app/terms", true],
    ["mailto:hello@gigora.app", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<p>hi</p>", false],
    ["not a url", false],
  ])("%s may be opened: %s", (url, allowed) => {
    expect(canLaunchUrl(url)).toBe(allowed);
  });

  it("opens a new window without a handle back to the app", async () => {
    // Browsers return null under noopener even on success, so launchUrl must still resolve to true
    // here.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await expect(launchUrl("https://example.com/store")).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith("https://example.com/store", "_blank", "noopener,noreferrer");
    await expect(launchUrl("javascript:void(0)")).resolves.toBe(false);
    // Still one call: the refused address never reached window.open.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
