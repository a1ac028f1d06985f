/**
 * Connection port: whether the app's live connection to its backend (the one
 * that carries listeners and push messages) is up now. The installed backend
 * sets the probe; without one nothing is known.
 */
let probe: (() => boolean) | null = null;

export function installConnectionProbe(next: (() => boolean) | null): void {
  probe = next;
}

/** Whether the live connection is up now; null where the installed backend keeps none. */
export function liveConnectionUp(): boolean | null {
  return probe === null ? null : probe();
}
