/**
 * The one WebSocket between the app and the server, at /api/ws. Every frame
 * is a JSON text holding one message with a `type`; each service owns the
 * types it sends and handles (the document listeners own "listen",
 * "unlisten", "doc", "query" and "listen-error", see documents.ts).
 */
export const SOCKET_PATH = "/api/ws";

export interface SocketMessage {
  type: string;
  [key: string]: unknown;
}

/** Server → client: a message the server could not handle. */
export interface SocketErrorMessage {
  type: "error";
  error: { code: string; message: string };
  /** The type of the message that failed, when known. */
  inReplyTo?: string;
}

/** Parses one frame; null when it is not a JSON object with a string `type`. */
export function parseSocketMessage(text: string): SocketMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  if (typeof (value as { type?: unknown }).type !== "string") return null;
  return value as SocketMessage;
}
