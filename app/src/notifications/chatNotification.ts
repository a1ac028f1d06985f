import { Timestamp } from "../backend/documents";
import type { RemoteMessage } from "../backend/messaging";
import { type ChatMessage, parseChatMessage } from "../chat/models/ChatMessage";

/** What a chat notification carries for the banner and the chat list. */
export interface ChatNotification {
  authorId: string;
  /** The sender's display name. */
  title: string;
  /** The sender's picture; may be empty. */
  thumbnailUrl: string;
  message: ChatMessage;
}

/** The range of a database timestamp: years 1 to 9999. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readTimestamp(value: unknown): Timestamp | null {
  if (!isRecord(value)) return null;
  const seconds = value._seconds;
  const nanoseconds = value._nanoseconds;
  if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) return null;
  const s = seconds as number;
  const ns = nanoseconds as number;
  if (s < MIN_SECONDS || s > MAX_SECONDS || ns < 0 || ns > 999_999_999) return null;
  return new Timestamp(s, ns);
}

/**
 * Reads a chat notification's title, picture and message; null when any of
 * them is missing or malformed (then nothing is shown and nothing changes).
 */
export function readChatNotification(remote: RemoteMessage): ChatNotification | null {
  const title = remote.notification?.title;
  const thumbnailUrl = remote.data?.thumbnailUrl;
  const text = remote.data?.chatMessage;
  if (typeof title !== "string" || title === "") return null;
  if (typeof thumbnailUrl !== "string" || typeof text !== "string") return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(json) || typeof json.id !== "string" || json.id === "") return null;
  const datetime = readTimestamp(json.datetime);
  if (datetime === null) return null;
  let message: ChatMessage;
  try {
    message = parseChatMessage(json.id, { ...json, datetime });
  } catch {
    return null;
  }
  return { authorId: message.authorId, title, thumbnailUrl, message };
}
