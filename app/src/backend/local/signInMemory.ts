import type { Account } from "@gigora/protocol";

/**
 * Who is signed in on this device, kept so that a start while the server
 * cannot be reached opens the signed-in app on its cached data. It holds
 * the account's id, address, name, verification and linked identities;
 * never a password, token or cookie (the session itself stays in the
 * browser's cookie, out of the page's reach).
 */
export interface SignInMemory {
  recall(): Account | null;
  /** Remembers the account, or forgets it (null). */
  keep(account: Account | null): void;
}

interface Remembered {
  uid: string;
  email: string | null;
  displayName: string | null;
  emailVerified: boolean;
  identities: { providerId: string; email: string | null; displayName: string | null }[];
}

export const SIGN_IN_MEMORY_KEY = "gigora.signedIn";

type Storage = Pick<globalThis.Storage, "getItem" | "setItem" | "removeItem">;

const text = (value: unknown): value is string | null =>
  value === null || typeof value === "string";

function parse(raw: string | null): Remembered | null {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as Partial<Remembered> | null;
    if (
      typeof value?.uid !== "string" ||
      !text(value.email) ||
      !text(value.displayName) ||
      typeof value.emailVerified !== "boolean" ||
      !Array.isArray(value.identities)
    ) {
      return null;
    }
    return value as Remembered;
  } catch {
    return null;
  }
}

/** The memory in `storage` (the browser's localStorage in the app); none where there is no storage. */
export function signInMemoryIn(storage: Storage | null | undefined): SignInMemory {
  return {
    recall() {
      const kept = parse(storage?.getItem(SIGN_IN_MEMORY_KEY) ?? null);
      if (!kept) return null;
      return {
        uid: kept.uid,
        email: kept.email,
        displayName: kept.displayName,
        emailVerified: kept.emailVerified,
        providerData: kept.identities.map((identity) => ({ ...identity, uid: kept.uid })),
        metadata: { creationTime: "", lastSignInTime: "" },
      };
    },
    keep(account) {
      try {
        if (account === null) {
          storage?.removeItem(SIGN_IN_MEMORY_KEY);
          return;
        }
        const kept: Remembered = {
          uid: account.uid,
          email: account.email,
          displayName: account.displayName,
          emailVerified: account.emailVerified,
          identities: account.providerData.map(({ providerId, email, displayName }) => ({
            providerId,
            email,
            displayName,
          })),
        };
        storage?.setItem(SIGN_IN_MEMORY_KEY, JSON.stringify(kept));
      } catch {
        // Storage full or refused: the next start without the server is signed out.
      }
    },
  };
}

/** This browser's memory of the signed-in account. */
export function deviceSignInMemory(): SignInMemory {
  try {
    return signInMemoryIn((globalThis as { localStorage?: Storage }).localStorage);
  } catch {
    // Storage the browser refuses to the page.
    return signInMemoryIn(null);
  }
}
