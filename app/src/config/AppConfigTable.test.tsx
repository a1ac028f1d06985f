/*
 * Renders the configuration table over a fixed reader instead of the app's `AppConfig`, so no
 * remote configuration has to be installed. The checks find rows, cells and switches by their
 * accessible roles, which ties them to what a user is shown rather than to class names.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppConfigParameters, appConfigDefinitions } from "./AppConfig";
import { type AppConfigReader, AppConfigTable } from "./AppConfigTable";

// Removes the rendered table after each test; otherwise the next one would find every key twice.
afterEach(cleanup);

/** Values as the operators might have set them. */
const active: Record<string, string> = {
  use_fake_users: "true",
  fake_users_threshold: "12",
  playground_password: "open sesame",
  area_users_fetch_limit: "500",
  min_area_radius: "5.5",
  max_area_radius: "80",
  block_app: "false",
  block_signup: "true",
  audio_max_files: "3",
  audio_max_size: "25000000",
  photo_max_files: "4",
  need_forced_update: "false",
};

/**
 * The values above are all texts, so each getter converts to its own type. There is no getter for
 * doubles because the table does not read them.
 */
const reader: AppConfigReader = {
  getBool: (key) => active[key] === "true",
  getInt: (key) => Number(active[key]),
  getString: (key) => active[key] ?? "",
};

function shownValue(key: string): HTMLElement {
  // Goes from the key's header up to its row and takes the one value cell there; `getByRole`
  // throws if there are none or several.
  const header = screen.getByRole("rowheader", { name: key });
  return within(header.closest("tr") as HTMLElement).getByRole("cell");
}

describe("AppConfigTable", () => {
  it("lists every key in declaration order", () => {
    render(<AppConfigTable config={reader} />);
    const keys = screen.getAllByRole("rowheader").map((cell) => cell.textContent);
    expect(keys).toEqual(appConfigDefinitions.map(({ key }) => key));
  });

  it("never shows the playground password", () => {
    render(<AppConfigTable config={reader} />);
    // Accepts a mask of any length, and the next check makes sure the password appears nowhere
    // else in the table.
    expect(shownValue(AppConfigParameters.playground_password).textContent).toMatch(/^\*+$/);
    expect(screen.queryByText(/open sesame/)).toBeNull();
  });

  it.each([
    ["fake_users_threshold", "12"],
    ["audio_max_size", "25000000"],
    ["audio_max_files", "3"],
    ["min_area_radius", "Unknown"],
    ["max_area_radius", "Unknown"],
  ])("shows %s as %s", (key, shown) => {
    render(<AppConfigTable config={reader} />);
    expect(shownValue(key).textContent).toBe(shown);
  });

  it("shows truth values as switches that toggling does not change", () => {
    render(<AppConfigTable config={reader} />);
    const signup = screen.getByRole("switch", { name: "block_signup" });
    expect(signup.getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("switch", { name: "block_app" }).getAttribute("aria-checked")).toBe(
      "false",
    );
    // The state comes from the reader and the change handler is empty, so a click leaves it as it
    // was.
    fireEvent.click(signup);
    expect(signup.getAttribute("aria-checked")).toBe("true");
    expect(screen.getAllByRole("switch")).toHaveLength(4);
  });
});
