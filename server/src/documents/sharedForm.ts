import type { WireMap } from "@gigora/protocol";

/**
 * Fields of a profile that only its owner reads: whom they hide and block,
 * who blocks them, and the address of their device's push messages.
 */
export const OWNER_ONLY_PROFILE_FIELDS: readonly string[] = [
  "hiddenUserIds",
  "blockedUserIds",
  "blockedByUserIds",
  "fcmToken",
];

const isProfile = (path: string) => path.startsWith("users/") && path.indexOf("/", 6) === -1;

/**
 * Whether a document is left out of other readers' list results whatever
 * they ask: a profile whose owner hides it from discovery.
 */
export function unlistedProfile(path: string, data: WireMap): boolean {
  return data.hidden === true && isProfile(path);
}

/** The top-level fields of a document that only its owner reads (none for most documents). */
export function ownerOnlyFields(path: string): readonly string[] | null {
  return isProfile(path) ? OWNER_ONLY_PROFILE_FIELDS : null;
}

/**
 * A document's JSON text (as `JSON.stringify` writes it) and where its
 * owner-only fields sit in it: pairs of offsets, each from the comma before
 * the field (if any) to the end of its value. Other readers' text is the
 * rest, so it is cut out of the stored text without decoding it.
 */
export function encodeWithCuts(
  data: WireMap,
  hidden: readonly string[],
): { text: string; cuts: string } {
  let text = "{";
  const cuts: number[] = [];
  for (const key of Object.keys(data)) {
    const value = data[key];
    if (value === undefined) continue;
    const start = text.length;
    text += `${text.length > 1 ? "," : ""}${JSON.stringify(key)}:${JSON.stringify(value)}`;
    if (hidden.includes(key)) cuts.push(start, text.length);
  }
  return { text: `${text}}`, cuts: cuts.join(",") };
}

/** The text other readers get: the stored text without the cut ranges. */
export function applyCuts(text: string, cuts: string): string {
  if (cuts === "") return text;
  const offsets = cuts.split(",").map(Number);
  let shared = "";
  let from = 0;
  for (let i = 0; i < offsets.length; i += 2) {
    shared += text.slice(from, offsets[i]);
    from = offsets[i + 1];
  }
  shared += text.slice(from);
  // A cut first field leaves the comma of the field after it.
  return shared.startsWith("{,") ? `{${shared.slice(2)}` : shared;
}

/** Other readers' text of a document stored without its cuts (by an earlier version). */
export function sharedTextOf(path: string, text: string): string {
  const hidden = ownerOnlyFields(path);
  if (hidden === null) return text;
  const data = JSON.parse(text) as WireMap;
  for (const field of hidden) delete data[field];
  return JSON.stringify(data);
}
