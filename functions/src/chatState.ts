/**
 * Keeps a chat's request state with its messages. The app replaces the
 * chat document with the state its send gives, then adds the message; when
 * the other member's send landed between the app's read and its write, the
 * security rules refuse that chat write (they cannot store what the send
 * gives now instead), and the message alone goes in. Each new message whose
 * chat write did not come through moves the chat on here, as our server
 * does when it takes such a message.
 */
import { type DocumentData, type Firestore, Timestamp } from "firebase-admin/firestore";

interface RequestFields {
  awaitingRequest: boolean | null;
  requestingUserId: string | null;
}

const fieldsOf = (chat: DocumentData): RequestFields => ({
  awaitingRequest: typeof chat.awaitingRequest === "boolean" ? chat.awaitingRequest : null,
  requestingUserId: typeof chat.requestingUserId === "string" ? chat.requestingUserId : null,
});

/**
 * The request state after `senderId` sends into a chat in state `chat`
 * (the app's chat machine): a text into a waiting chat asks for an answer,
 * anything else opens the chat; null when the sender asked and waits.
 */
export function nextRequestFields(
  chat: RequestFields,
  senderId: string,
  event: "text" | "wave",
): RequestFields | null {
  if (chat.requestingUserId === senderId) return null;
  if (chat.requestingUserId === null && chat.awaitingRequest === true && event === "text") {
    return { awaitingRequest: false, requestingUserId: senderId };
  }
  return { awaitingRequest: null, requestingUserId: null };
}

/**
 * Moves the chat on with a new message when the chat's time of last message
 * is older than the message's: the message's own chat write (and any later
 * one) did not come through. A chat whose time is the message's, or later,
 * is left as it is.
 */
export async function keepChatWithMessage(
  db: Firestore,
  chatId: string,
  message: DocumentData,
): Promise<void> {
  const { authorId, datetime } = message;
  if (typeof authorId !== "string" || !(datetime instanceof Timestamp)) return;
  const ref = db.doc(`chats/${chatId}`);
  await db.runTransaction(async (transaction) => {
    const chat = await transaction.get(ref);
    const stored = chat.data();
    if (stored === undefined) return;
    const time = stored.lastMessageDateTime;
    if (time instanceof Timestamp && time.valueOf() >= datetime.valueOf()) return;
    const next = nextRequestFields(fieldsOf(stored), authorId, message.isWave ? "wave" : "text");
    if (next === null) return;
    transaction.set(ref, { ...next, lastMessageDateTime: datetime });
  });
}
