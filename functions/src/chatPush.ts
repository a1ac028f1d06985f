import type { DocumentData, Firestore } from "firebase-admin/firestore";
import { Timestamp } from "firebase-admin/firestore";
import type { Message, Messaging } from "firebase-admin/messaging";
import { chatPartner } from "./deleteUser.js";

/** A push message: a notification part and a data map of texts. */
export interface ChatPush {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

const text = (value: unknown): string | undefined =>
  typeof value === "string" ? value : undefined;
const listed = (list: unknown, id: string) => Array.isArray(list) && list.includes(id);

/**
 * The notification of a new chat message, the same as our server sends: the
 * author's name as title, the text as body, and the data the app reads back.
 * Null when the message lacks its author or time.
 */
export function chatPush(
  messageId: string,
  message: DocumentData,
  author: DocumentData | undefined,
): ChatPush | null {
  const authorId = text(message.authorId);
  if (!authorId || !(message.datetime instanceof Timestamp)) return null;
  const chatMessage: Record<string, unknown> = {
    id: messageId,
    authorId,
    datetime: { _seconds: message.datetime.seconds, _nanoseconds: message.datetime.nanoseconds },
    message: text(message.message) ?? "",
  };
  if (message.isWave === true) chatMessage.isWave = true;
  return {
    notification: { title: text(author?.displayName) ?? "", body: chatMessage.message as string },
    data: {
      notificationType: "chat",
      authorId,
      thumbnailUrl:
        text(author?.profilePictureThumbnailUrl) ?? text(author?.profilePictureUrl) ?? "",
      chatMessage: JSON.stringify(chatMessage),
    },
  };
}

/** The collection where the Functions emulator keeps the pushes it would have sent. */
export const EMULATOR_OUTBOX = "emulatorPushOutbox";

/**
 * Cloud Messaging has no emulator: under the Functions emulator a push is
 * stored in the emulated database's outbox instead, where developers and
 * tests read what would have gone out (the collection is closed to the app).
 */
function senderFor(db: Firestore, messaging: Pick<Messaging, "send">): Pick<Messaging, "send"> {
  if (process.env.FUNCTIONS_EMULATOR !== "true") return messaging;
  return {
    send: async (message: Message) => (await db.collection(EMULATOR_OUTBOX).add(message)).id,
  };
}

/**
 * Sends a new message of a chat to the other member's push token; nobody is
 * told of a message across a block, whichever side blocked.
 */
export async function sendChatPush(
  db: Firestore,
  messaging: Pick<Messaging, "send">,
  chatId: string,
  messageId: string,
  message: DocumentData,
): Promise<void> {
  const authorId = text(message.authorId);
  if (!authorId) return;
  const recipient = chatPartner(chatId, authorId);
  if (!recipient || recipient === authorId) return;
  const [recipientProfile, author] = await Promise.all([
    db.doc(`users/${recipient}`).get(),
    db.doc(`users/${authorId}`).get(),
  ]);
  const token = text(recipientProfile.get("fcmToken"));
  if (!token) return;
  if (
    listed(recipientProfile.get("blockedUserIds"), authorId) ||
    listed(author.get("blockedUserIds"), recipient)
  ) {
    return;
  }
  const push = chatPush(messageId, message, author.data());
  if (push) await senderFor(db, messaging).send({ token, ...push });
}
