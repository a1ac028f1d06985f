const timers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Keyed debouncing: each call for a key restarts that key's wait, and only
 * the last call's action runs, once `millis` have passed without another.
 */
export const Debounce = {
  debounce(key: string, millis: number, action: () => void): void {
    clearTimeout(timers.get(key));
    timers.set(
      key,
      setTimeout(() => {
        timers.delete(key);
        action();
      }, millis),
    );
  },

  /** Drops the key's pending action, if any. */
  cancel(key: string): void {
    clearTimeout(timers.get(key));
    timers.delete(key);
  },
} as const;
