import {
  type ChatPushMessage,
  chatPartnerOf,
  type PushMessage,
  TIMESTAMP_TAG,
  type WireMap,
  type WireValue,
} from "@gigora/protocol";
import type { FastifyInstance } from "fastify";
import type { WriteEvent } from "../documents/store.js";

/** The other user a chat id "{a}_{b}" names besides `uid`, or null when it does not name `uid`. */
export const chatPartner = chatPartnerOf;

const text = (value: WireValue | undefined): string | undefined =>
  typeof value === "string" ? value : undefined;

const listed = (list: WireValue | undefined, id: string) =>
  Array.isArray(list) && list.includes(id);

function timestampOf(value: WireValue | undefined): [number, number] | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const pair = (value as WireMap)[TIMESTAMP_TAG];
  if (!Array.isArray(pair) || pair.length !== 2) return null;
  const [seconds, nanoseconds] = pair;
  return Number.isInteger(seconds) && Number.isInteger(nanoseconds)
    ? [seconds as number, nanoseconds as number]
    : null;
}

/**
 * The notification of a new chat message: the author's name as title, the
 * text (or the wave's greeting) as body, and the data the app reads back.
 * Null when the stored message lacks its author or time.
 */
export function chatNotification(
  messageId: string,
  message: WireMap,
  author: WireMap | null,
): PushMessage | null {
  const authorId = text(message.authorId);
  const datetime = timestampOf(message.datetime);
  if (!authorId || !datetime) return null;
  const chatMessage: ChatPushMessage = {
    id: messageId,
    authorId,
    datetime: { _seconds: datetime[0], _nanoseconds: datetime[1] },
    message: text(message.message) ?? "",
  };
  if (message.isWave === true) chatMessage.isWave = true;
  const title = text(author?.displayName) ?? "";
  return {
    notification: { title, body: chatMessage.message },
    data: {
      notificationType: "chat",
      authorId,
      thumbnailUrl:
        text(author?.profilePictureThumbnailUrl) ?? text(author?.profilePictureUrl) ?? "",
      chatMessage: JSON.stringify(chatMessage),
    },
  };
}

/**
 * Sends every new message of a chat to the other member's installation,
 * addressed by the push token their user document holds.
 */
export function registerChatPushes(app: FastifyInstance): void {
  app.documents.onWrite("chats/{chatId}/messages/{messageId}", async (event: WriteEvent) => {
    if (event.before !== null || event.after === null) return;
    const authorId = text(event.after.authorId);
    if (!authorId) return;
    const recipient = chatPartner(event.params.chatId, authorId);
    if (!recipient || recipient === authorId) return;
    const recipientProfile = app.documents.get(`users/${recipient}`);
    const token = text(recipientProfile?.fcmToken);
    if (!token) return;
    const author = app.documents.get(`users/${authorId}`);
    // Nobody is told of a message across a block, whichever side blocked.
    if (
      listed(recipientProfile?.blockedUserIds, authorId) ||
      listed(author?.blockedUserIds, recipient)
    ) {
      return;
    }
    const notification = chatNotification(event.params.messageId, event.after, author);
    if (!notification) return;
    await app.push.send(recipient, token, notification);
  });
}
