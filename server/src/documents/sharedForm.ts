import type { WireMap } from "@gigora/protocol";

/**
 * Fields of a profile that only its owner reads: whom they hide and block,
 * who blocks them, and the address of their device's push messages.
 */
export const OWNER_ONLY_PROFILE_FIELDS = [
  "hiddenUserIds",
  "blockedUserIds",
  "blockedByUserIds",
  "fcmToken",
] as const;

const isProfile = (path: string) => path.startsWith("users/") && path.indexOf("/", 6) === -1;

/**
 * Whether a document is left out of other readers' list results whatever
 * they ask: a profile whose owner hides it from discovery.
 */
export function unlistedProfile(path: string, data: WireMap): boolean {
  return data.hidden === true && isProfile(path);
}

/**
 * The form of a document that other readers get: a profile ("users/{uid}")
 * without its owner-only fields. Other documents have none (null).
 */
export function sharedProfileForm(path: string, data: WireMap): WireMap | null {
  if (!isProfile(path)) return null;
  const shared: WireMap = { ...data };
  for (const field of OWNER_ONLY_PROFILE_FIELDS) delete shared[field];
  return shared;
}
