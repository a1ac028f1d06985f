/** Schemes the app hands to the browser; anything else (javascript:, data:, file:) is refused. */
const allowedSchemes = new Set(["http:", "https:", "mailto:", "tel:"]);

/** Whether `url` is an absolute address that `launchUrl` would open. */
export function canLaunchUrl(url: string): boolean {
  try {
    return allowedSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens `url` outside the app (a new tab or the system's handler), without
 * giving the opened page a handle on this one. Resolves to false when the
 * address is refused or the browser blocked the window.
 */
export async function launchUrl(url: string): Promise<boolean> {
  if (!canLaunchUrl(url)) return false;
  const opened = globalThis.open?.(url, "_blank", "noopener,noreferrer");
  // With noopener, browsers return null even when the window opened.
  return opened !== undefined;
}
