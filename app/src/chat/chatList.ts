import type { LastMessageRecord } from "./models/LastMessageRecord";

/**
 * The chat list's user ids: those whose display name begins with exactly
 * `query` (every name when it is empty), newest message first.
 */
export function chatListIds(
  lastMessages: ReadonlyMap<string, LastMessageRecord>,
  query: string,
): string[] {
  return [...lastMessages]
    .filter(([, record]) => query === "" || record.displayName.startsWith(query))
    .sort(([, a], [, b]) => b.chatMessage.datetime.getTime() - a.chatMessage.datetime.getTime())
    .map(([userId]) => userId);
}

/** The unread badge's text: the count, or "9+" from 10 on. */
export function unreadBadge(unread: number): string {
  return unread >= 10 ? "9+" : String(unread);
}
