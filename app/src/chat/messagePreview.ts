import { type ChatMessage, ChatWaveMessage } from "./models/ChatMessage";

/**
 * The one-line preview of a message for the chat list and notifications:
 * "You: " before the signed-in user's own texts, and a wave as "You waved
 * hello" or "Waved you hello".
 */
export function messagePreview(message: ChatMessage, signedInUserId: string | null): string {
  const self = message.isSelf(signedInUserId);
  if (message instanceof ChatWaveMessage) return self ? "You waved hello" : "Waved you hello";
  return self ? `You: ${message.text}` : message.text;
}
