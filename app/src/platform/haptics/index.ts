/** Haptic feedback through the Vibration API; silently nothing where the device has none. */
export const HapticFeedback = {
  /** A short, light impulse (taps and long presses). */
  lightImpact(): void {
    vibrate(10);
  },
  mediumImpact(): void {
    vibrate(20);
  },
  heavyImpact(): void {
    vibrate(35);
  },
  selectionClick(): void {
    vibrate(5);
  },
} as const;

function vibrate(millis: number): void {
  const nav = globalThis.navigator as (Navigator & { vibrate?: Navigator["vibrate"] }) | undefined;
  if (typeof nav?.vibrate !== "function") return;
  try {
    nav.vibrate(millis);
  } catch {
    // Some browsers throw before the first user gesture; feedback is optional.
  }
}
