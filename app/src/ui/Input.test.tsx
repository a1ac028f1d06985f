/*
 * Pins the behaviour of Input and its error rule at three levels: inputError called as a plain
 * function, the rendered field under typing, focus and blur, and the field's validity inside a
 * native form. Much of it turns on one distinction: the inline error stays hidden until the field
 * first loses focus, and is then recomputed as the text is edited. The controller tests cover both
 * directions, from typing to the controller and from the controller to the field.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { validateName } from "../user/validation";
import { Input, InputCategory } from "./Input";
import { inputError } from "./inputRules";
import { TextController } from "./TextController";

afterEach(cleanup);

/**
 * Password inputs have no textbox role, so the password tests look up the input element in the
 * container instead.
 */
const field = () => screen.getByRole("textbox");
/**
 * A change event replaces the whole value, so successive calls do not append to each other.
 */
const type = (element: HTMLElement, text: string) =>
  fireEvent.change(element, { target: { value: text } });

describe("the error rule", () => {
  it.each([
    [
      "too short comes first",
      { category: InputCategory.Email, minLength: 8 },
      "a@b",
      "8 characters min.",
    ],
    ["not an e-mail address", { category: InputCategory.Email }, "john@", "Invalid e-mail"],
    ["an undotted domain", { category: InputCategory.Email }, "john@mail", "Invalid e-mail"],
    ["a good address", { category: InputCategory.Email }, "john.doe+band@mail.co.uk", null],
    ["long enough", { category: InputCategory.Default, minLength: 3 }, "abc", null],
    [
      "the name rule's message",
      { category: InputCategory.Name, validator: validateName },
      "",
      validateName(""),
    ],
  ])("%s", (_, rule, value, expected) => {
    // The first row breaks two rules at once, since "a@b" has 3 characters out of 8 and an
    // undotted domain, and the length message has to win. toBe also tells null from an empty
    // string, so a good value must give null itself.
    expect(inputError(rule, value)).toBe(expected);
  });
});

describe("Input", () => {
  it("shows no e-mail error while first typed, then re-checks every edit once touched", () => {
    render(<Input category={InputCategory.Email} label="E-mail" />);
    const input = screen.getByLabelText("E-mail");
    type(input, "jo");
    expect(screen.queryByText("Invalid e-mail")).toBeNull();

    // The blur judges the "jo" already typed, with no further edit needed.
    fireEvent.blur(input);
    expect(screen.getByText("Invalid e-mail")).toBeTruthy();
    type(input, "jo@example.com");
    expect(screen.queryByText("Invalid e-mail")).toBeNull();
    type(input, "jo@");
    expect(screen.getByText("Invalid e-mail")).toBeTruthy();
  });

  it("shows the minimum in the header after losing focus short, with an accent outline when focused", () => {
    const { container } = render(<Input minLength={8} />);
    const input = field();
    fireEvent.focus(input);
    type(input, "12345");
    expect(container.querySelector(".input-box-focused")).not.toBeNull();
    fireEvent.blur(input);
    expect(screen.getByText("8 characters min.")).toBeTruthy();
    // The error is still set when focus returns, so the outline takes its error variant instead of
    // the plain focused one seen before.
    fireEvent.focus(input);
    expect(container.querySelector(".input-box-focused-error")).not.toBeNull();
    expect(input.getAttribute("aria-invalid")).toBe("true");
  });

  it("judges a prefilled field by the text it shows", () => {
    render(<Input initialText="Jane Doe" minLength={3} validator={validateName} />);
    // No edit has happened, and "Jane Doe" passes both the minimum of 3 and the name rule. An
    // alert here would mean the field had been judged as empty.
    fireEvent.blur(field());
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("toggles password visibility", () => {
    const { container } = render(<Input category={InputCategory.Password} label="Password" />);
    const input = container.querySelector("input") as HTMLInputElement;
    expect(input.type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(input.type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(input.type).toBe("password");
  });

  it("puts the minimum, not the link, in the header when strength and forgot-password are both asked", () => {
    render(<Input category={InputCategory.NewPassword} showPasswordStrength showForgotPassword />);
    // The header holds one item at its right, and the strength note is chosen ahead of the link.
    expect(screen.getByText("8 characters min.")).toBeTruthy();
    expect(screen.queryByText("Forgot password?")).toBeNull();
    expect(screen.getByRole("list", { name: "Password strength" })).toBeTruthy();
  });

  it("opens the forgotten-password screen from the link", () => {
    const onForgotPassword = vi.fn();
    render(
      <Input
        category={InputCategory.Password}
        showForgotPassword
        onForgotPassword={onForgotPassword}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Forgot password?" }));
    expect(onForgotPassword).toHaveBeenCalledTimes(1);
  });

  it("confirms a repeated password only when it matches exactly", () => {
    const { container } = render(
      <Input category={InputCategory.Password} confirmationOf="Secret#1" label="Repeat" />,
    );
    const input = container.querySelector("input") as HTMLInputElement;
    // With nothing typed the confirmation is absent, not shown as unmet.
    expect(screen.queryByText("Confirmed")).toBeNull();
    // One character short of the password to repeat, so a prefix match is not enough.
    type(input, "Secret#");
    expect(screen.getByLabelText("Confirmed: not met")).toBeTruthy();
    type(input, "Secret#1");
    expect(screen.getByLabelText("Confirmed: met")).toBeTruthy();
  });

  it("clears its text, its controller and tells onChanged", () => {
    const controller = new TextController();
    const onChanged = vi.fn();
    render(<Input clearable controller={controller} onChanged={onChanged} hint="Search" />);
    // An empty field has nothing to clear and so offers no button.
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    type(field(), "drums");
    expect(controller.text).toBe("drums");
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect((field() as HTMLInputElement).value).toBe("");
    expect(controller.text).toBe("");
    // The whole call list is compared, so a clear that reported twice, or not at all, would fail.
    expect(onChanged.mock.calls).toEqual([["drums"], [""]]);
  });

  it("shows text the controller is given from outside", () => {
    const controller = new TextController("hello");
    render(<Input controller={controller} hint="Message" />);
    expect((field() as HTMLInputElement).value).toBe("hello");
    fireEvent.change(field(), { target: { value: "hello there" } });
    // This change comes through the controller and not from a DOM event, so act is needed to
    // finish the re-render before the value is read.
    act(() => controller.clear());
    expect((field() as HTMLInputElement).value).toBe("");
  });

  it("uses a four-line text area for paragraphs", () => {
    const { container } = render(<Input category={InputCategory.Paragraph} hint="Add a bio.." />);
    expect(container.querySelector("textarea")?.getAttribute("rows")).toBe("4");
  });
});

describe("Input in a form", () => {
  it("makes the form invalid while the validator refuses the value", () => {
    const { container } = render(
      <form>
        <Input category={InputCategory.Name} validator={validateName} hint="John Doe" />
      </form>,
    );
    const form = container.querySelector("form") as HTMLFormElement;
    // The field is still empty and has not been blurred, so the form is invalid before any inline
    // error could show: validity does not wait for the first blur.
    expect(form.checkValidity()).toBe(false);
    // A non-empty value is not enough either; the name rule refuses this one.
    type(field(), "R2 D2");
    expect(form.checkValidity()).toBe(false);
    type(field(), "Jane Doe");
    expect(form.checkValidity()).toBe(true);
  });
});
