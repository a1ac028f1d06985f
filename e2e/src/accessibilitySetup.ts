import { afterEach, beforeEach, expect } from "vitest";
import {
  accessibilityFindings,
  checkScreens,
  checksSettled,
  describeFindings,
} from "./accessibility";

/**
 * Each journey's screens get an accessibility check (see accessibility.ts).
 * GIGORA_E2E_ACCESSIBILITY chooses what serious or critical findings do:
 * "fail" (the default) fails the test that visited the screen, "report"
 * prints them after the test, "off" leaves the screens unchecked (the last
 * two for looking into something locally).
 */
const mode = process.env.GIGORA_E2E_ACCESSIBILITY ?? "fail";
checkScreens(mode !== "off");

let before = 0;
beforeEach(() => {
  before = accessibilityFindings().length;
});
afterEach(async (context) => {
  if (mode === "off") return;
  // The test's last screen is checked first (if its page is still open).
  await checksSettled();
  const findings = accessibilityFindings(before);
  if (mode === "fail") {
    expect(findings, describeFindings(findings)).toEqual([]);
  } else if (findings.length > 0) {
    console.warn(
      `Accessibility findings in "${context.task.name}":\n${describeFindings(findings)}`,
    );
  }
});
