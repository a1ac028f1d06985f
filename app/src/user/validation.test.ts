/*
 * Runs validateName over a table of names, where each row pins which of its ordered checks answers
 * first.
 */
import { expect, it } from "vitest";
import { validateName } from "./validation";

// The name "Ana  Bo" splits into "Ana", "" and "Bo"; the empty word has length 0, not 1, so it
// passes.
it.each([
  { name: null, message: null },
  { name: "", message: "Required" },
  { name: "  ", message: "2 letters min." },
  { name: " a ", message: "2 letters min." },
  { name: "Jo", message: null },
  { name: "Ana B", message: "2 letters min. per word" },
  { name: "Ana  B", message: "2 letters min. per word" },
  { name: "Ana  Bo", message: null },
  { name: "  Ana Bo  ", message: null },
  { name: "Ana Bo2", message: "Numbers are not allowed" },
  { name: "R2 D2", message: "Numbers are not allowed" },
  { name: "Zoë Ørsted", message: null },
])("validateName($name) gives $message", ({ name, message }) => {
  expect(validateName(name)).toBe(message);
});
