/**
 * The request state machine of a conversation between two users, shared by
 * the app (which derives what it shows and what it writes) and the server
 * (which refuses any other change of a chat document).
 *
 * A chat document holds "awaitingRequest" and "requestingUserId". A first
 * text asks the other user for an answer; a first wave leaves the chat
 * waiting for an opening text from either side; a text into a waiting chat
 * asks for an answer; an answer, a wave into a waiting chat or any message
 * in an open chat opens it. The user who asked may send nothing until the
 * other answers.
 */

/** The request fields of a chat document; `null` stands for "no chat document". */
export interface ChatRequestFields {
  awaitingRequest: boolean | null;
  requestingUserId: string | null;
}

/** A conversation's state, seen by one user towards the other. */
export type ChatStatusName = "NONE" | "REQUESTING" | "AWAITING_REQUEST" | "RECEIVING" | "OPEN";

/** What a user sends: an opening-capable text or a wave. */
export type ChatEvent = "text" | "wave";

const OPEN_FIELDS: ChatRequestFields = { awaitingRequest: null, requestingUserId: null };

/** Reads the request fields of a stored chat document (missing keys read as null). */
export function chatRequestFields(data: {
  awaitingRequest?: unknown;
  requestingUserId?: unknown;
}): ChatRequestFields {
  return {
    awaitingRequest: typeof data.awaitingRequest === "boolean" ? data.awaitingRequest : null,
    requestingUserId: typeof data.requestingUserId === "string" ? data.requestingUserId : null,
  };
}

/** The status a viewer derives towards `otherUserId` from the chat's fields. */
export function chatStatus(chat: ChatRequestFields | null, otherUserId: string): ChatStatusName {
  if (chat === null) return "NONE";
  if (chat.requestingUserId === null) {
    return chat.awaitingRequest === true ? "AWAITING_REQUEST" : "OPEN";
  }
  return chat.requestingUserId === otherUserId ? "RECEIVING" : "REQUESTING";
}

/**
 * The chat's fields after `senderId` sends `event`, or null when the sender
 * may not send (they asked and wait for an answer).
 */
export function nextChatFields(
  chat: ChatRequestFields | null,
  senderId: string,
  event: ChatEvent,
): ChatRequestFields | null {
  if (chat === null) {
    return event === "text"
      ? { awaitingRequest: null, requestingUserId: senderId }
      : { awaitingRequest: true, requestingUserId: null };
  }
  if (chat.requestingUserId === senderId) return null;
  if (chat.requestingUserId === null && chat.awaitingRequest === true && event === "text") {
    return { awaitingRequest: false, requestingUserId: senderId };
  }
  return OPEN_FIELDS;
}

/**
 * The events of `senderId` that can leave a chat with `fields`, from
 * whichever state it was in: a request by the sender follows a text, a
 * chat waiting for its opening text a wave, an open chat either.
 */
export function eventsLeaving(fields: ChatRequestFields, senderId: string): ChatEvent[] {
  if (fields.requestingUserId === null) {
    if (fields.awaitingRequest === true) return ["wave"];
    return fields.awaitingRequest === null ? ["text", "wave"] : [];
  }
  return fields.requestingUserId === senderId && fields.awaitingRequest !== true ? ["text"] : [];
}

/**
 * The request fields a chat takes when `senderId` writes `written` over
 * `stored`: the written ones when a send of theirs gives them; when they are
 * what a send of theirs gave from an earlier state (the other member's send
 * came between the sender's read and write), what that send gives now; null
 * when the sender may not write them.
 */
export function chatFieldsAfterWrite(
  stored: ChatRequestFields | null,
  senderId: string,
  written: ChatRequestFields,
): ChatRequestFields | null {
  const sends = (["text", "wave"] as const).map((event) => nextChatFields(stored, senderId, event));
  if (sends.some((next) => sameChatFields(next, written))) return written;
  const [event] = eventsLeaving(written, senderId);
  return stored === null || event === undefined ? null : nextChatFields(stored, senderId, event);
}

/** Whether two sets of request fields are the same. */
export function sameChatFields(a: ChatRequestFields | null, b: ChatRequestFields | null): boolean {
  if (a === null || b === null) return a === b;
  return a.awaitingRequest === b.awaitingRequest && a.requestingUserId === b.requestingUserId;
}

/**
 * The other member of a chat "{a}_{b}" besides `uid`, or null when the id
 * does not start or end with `uid` and the separator. (User ids may hold
 * "_" themselves, so a chat id is read from one known member.)
 */
export function chatPartnerOf(chatId: string, uid: string): string | null {
  if (chatId.length <= uid.length + 1) return null;
  if (chatId.startsWith(`${uid}_`)) return chatId.slice(uid.length + 1);
  if (chatId.endsWith(`_${uid}`)) return chatId.slice(0, -uid.length - 1);
  return null;
}

/** The text a wave carries. */
export const WAVE_TEXT = "Hey there!";

/** The most characters a chat message's text may hold. */
export const MAX_MESSAGE_LENGTH = 5000;
