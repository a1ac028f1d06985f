/** The e-mail actions a link can carry; the link's "mode" is the member's name. */
export enum FirebaseEmailActionMode {
  resetPassword = "resetPassword",
  recoverEmail = "recoverEmail",
  verifyEmail = "verifyEmail",
}

export interface FirebaseAuthDeeplink {
  readonly mode: FirebaseEmailActionMode;
  readonly oobCode: string;
}

/** A link given as a full address or as a path with query, parsed; nothing when it does not parse. */
function parse(link: string): URL | null {
  try {
    return new URL(link, "https://links.invalid");
  } catch {
    return null;
  }
}

function pathOf(link: string): string | null {
  return parse(link)?.pathname ?? null;
}

function segmentsOf(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

const modes = new Set<string>(Object.values(FirebaseEmailActionMode));

export const DeeplinkUtils = {
  isDeeplink(link: string): boolean {
    return pathOf(link)?.startsWith("/dl/") ?? false;
  },

  isFirebaseAuthDeeplink(link: string): boolean {
    return pathOf(link)?.startsWith("/dl/auth") ?? false;
  },

  isUserProfileDeeplink(link: string): boolean {
    return pathOf(link)?.startsWith("/dl/user") ?? false;
  },

  isChatDeeplink(link: string): boolean {
    return pathOf(link)?.startsWith("/dl/chat") ?? false;
  },

  /**
   * The third path segment when the path has exactly three; also serves chat
   * links. Nothing when the segment's escapes are malformed ("%E0%A4%A").
   */
  parseUserProfileUrl(link: string): string | null {
    const path = pathOf(link);
    if (path === null) return null;
    const segments = segmentsOf(path);
    if (segments.length !== 3) return null;
    try {
      return decodeURIComponent(segments[2]);
    } catch {
      return null;
    }
  },

  /** An e-mail action link: "mode", "oobCode" and "apiKey" are all required. */
  parseFirebaseAuthUrl(link: string): FirebaseAuthDeeplink | null {
    const url = parse(link);
    if (url === null) return null;
    const query = url.searchParams;
    const mode = query.get("mode");
    const oobCode = query.get("oobCode");
    if (mode === null || oobCode === null || query.get("apiKey") === null) return null;
    if (!modes.has(mode)) return null;
    return { mode: mode as FirebaseEmailActionMode, oobCode };
  },
};
