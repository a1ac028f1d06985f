/*
 * Renders the layout pieces of rows and checks what a user meets: where the focus goes after a
 * click, and which headings, badges and separators appear.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Input } from "./Input";
import { KeyboardAwareContainer, PaddedDivider, SettingsItem } from "./rows";

afterEach(cleanup);

describe("KeyboardAwareContainer", () => {
  it("takes the focus off a field when the page around it is tapped, not the field itself", () => {
    render(
      <KeyboardAwareContainer>
        <p>Some text</p>
        <Input hint="Name" />
      </KeyboardAwareContainer>,
    );
    const field = screen.getByRole("textbox", { name: "Name" });
    // fireEvent.click dispatches only the click and moves no focus, so the field is focused by
    // hand first.
    field.focus();
    fireEvent.click(field);
    expect(document.activeElement).toBe(field);
    // The paragraph lies in no control, so the container's handler blurs the active field instead
    // of returning early.
    fireEvent.click(screen.getByText("Some text"));
    expect(document.activeElement).not.toBe(field);
  });
});

describe("section and divider", () => {
  it("shows the title in capitals with an optional NEW! badge", () => {
    render(
      <>
        <SettingsItem title="Audio" isNew>
          <p>recordings</p>
        </SettingsItem>
        <SettingsItem title="Bio">
          <p>text</p>
        </SettingsItem>
      </>,
    );
    expect(screen.getByRole("heading", { name: "AUDIO" })).toBeTruthy();
    // Exactly one badge for two sections shows that isNew defaults to off.
    expect(screen.getAllByText("NEW!")).toHaveLength(1);
  });

  it("puts its text between two lines", () => {
    render(<PaddedDivider text="OR" space={10} />);
    expect(screen.getAllByRole("separator")).toHaveLength(2);
    expect(screen.getByText("OR")).toBeTruthy();
  });
});
