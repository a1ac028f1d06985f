import { resourceExhausted } from "./errors.js";

/**
 * Collections that the app reads whole by design: a chat's messages stream
 * and a user's last-message entries. Only the chat's two members and the
 * owner pass the read rules on them, so these are always the reader's own.
 */
const readWhole = [/^chats\/[^/]+\/messages$/, /^users\/[^/]+\/lastMessages$/];

/**
 * Refuses a query or list whose reply would hold more documents than one
 * reply may: a caller asking for a whole large collection gets a clear
 * refusal instead of a reply that the server must build in memory.
 */
export function checkReplySize(collection: string, count: number, limit: number): void {
  if (count <= limit || readWhole.some((pattern) => pattern.test(collection))) return;
  throw resourceExhausted(
    `The query matches more than ${limit} documents; narrow it with conditions.`,
  );
}
