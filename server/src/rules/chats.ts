import {
  type ChatEvent,
  type ChatRequestFields,
  chatPartnerOf,
  chatRequestFields,
  DOCUMENT_ID_FIELD,
  nextChatFields,
  sameChatFields,
  type WireMap,
  type WireValue,
} from "@gigora/protocol";
import type { Caller } from "../auth/caller.js";
import { ApiError, permissionDenied } from "../errors.js";
import type { Rule, StoredDocuments } from "./engine.js";
import { checkForm, sameValue } from "./fields.js";
import { chatForm, checkMessage, lastMessageForm } from "./forms.js";
import { blockedBetween } from "./profiles.js";

/** Per-sender message budget: `perMinute` messages, refilled evenly over each minute. */
export class MessageRateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Takes one message from the sender's budget; false when it is spent. */
  take(uid: string): boolean {
    const now = this.clock();
    const bucket = this.buckets.get(uid) ?? { tokens: this.perMinute, at: now };
    bucket.tokens = Math.min(
      this.perMinute,
      bucket.tokens + ((now - bucket.at) * this.perMinute) / 60_000,
    );
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.buckets.set(uid, bucket);
      return false;
    }
    bucket.tokens -= 1;
    this.buckets.set(uid, bucket);
    if (this.buckets.size > 10_000) this.prune(now);
    return true;
  }

  /** Forgets senders whose budget has refilled (they are back where a new sender starts). */
  private prune(now: number): void {
    for (const [uid, bucket] of this.buckets) {
      if (now - bucket.at >= 60_000) this.buckets.delete(uid);
    }
  }
}

/**
 * The partner of a chat member, when the chat id names the caller and an
 * existing user beside them; refuses a chat with anyone else and a chat
 * across a block.
 */
function chatPartner(chatId: string, caller: Caller, documents: StoredDocuments): string {
  const partner = chatPartnerOf(chatId, caller.uid);
  if (partner === null || partner === caller.uid) throw permissionDenied();
  const partnerProfile = documents.get(`users/${partner}`);
  if (partnerProfile === null) {
    throw permissionDenied("A chat is between two users; the other one does not exist.");
  }
  if (blockedBetween(documents.get(`users/${caller.uid}`), caller.uid, partnerProfile, partner)) {
    throw permissionDenied("Messaging has been disabled for this conversation.");
  }
  return partner;
}

const isMember = (chatId: string, uid: string) => chatPartnerOf(chatId, uid) !== null;

const fieldsOf = (chat: WireMap | null): ChatRequestFields | null =>
  chat === null ? null : chatRequestFields(chat);

/** Whether the chat's fields can be what `senderId` sending `event` left (from any earlier state). */
function leftBy(fields: ChatRequestFields | null, senderId: string, event: ChatEvent): boolean {
  if (fields === null) return false;
  const open = fields.requestingUserId === null && fields.awaitingRequest !== true;
  if (event === "wave") return open || fields.awaitingRequest === true;
  return open || fields.requestingUserId === senderId;
}

/**
 * A chat document: read by its two members; written by a member only with
 * the request state the state machine gives for a text or a wave from the
 * writer, or as a repeat of the state the server already wrote for the
 * same message (a message and its chat write may arrive in either order).
 */
const chatRule: Rule = {
  match: "chats/{chatId}",
  read: ({ caller, params }) => isMember(params.chatId, caller.uid),
  // Only a query naming its chats by id, all of them the caller's, can be allowed.
  list: ({ caller, query }) =>
    query.where.some(
      (clause) =>
        clause.field === DOCUMENT_ID_FIELD &&
        (clause.op === "in" ? (clause.value as WireValue[]) : [clause.value]).every(
          (id) => typeof id === "string" && isMember(id, caller.uid),
        ),
    ),
  write: ({ caller, params, kind, before, after, documents }) => {
    if (kind === "delete" || after === null || !isMember(params.chatId, caller.uid)) return false;
    chatPartner(params.chatId, caller, documents);
    checkForm(chatForm, after);
    const next = fieldsOf(after);
    const repeat =
      before !== null &&
      sameValue(before.lastMessageDateTime, after.lastMessageDateTime) &&
      sameChatFields(fieldsOf(before), next);
    const allowed = (["text", "wave"] as const).some((event) =>
      sameChatFields(nextChatFields(fieldsOf(before), caller.uid, event), next),
    );
    if (!repeat && !allowed) {
      throw permissionDenied("The chat's request state cannot change this way.");
    }
    return true;
  },
};

/**
 * A message: written once by its author, a member of the chat, within the
 * sender's message budget, when the chat's state lets the author send. The
 * message of a chat write that came first is recognised by the chat's time
 * of last message; otherwise the server moves the chat's state on itself.
 */
function messageRule(rate: MessageRateLimit): Rule {
  return {
    match: "chats/{chatId}/messages/{messageId}",
    read: ({ caller, params }) => isMember(params.chatId, caller.uid),
    list: ({ caller, params }) => isMember(params.chatId, caller.uid),
    write: ({ caller, params, kind, after, documents }) => {
      if (!isMember(params.chatId, caller.uid)) return false;
      if (kind !== "create" || after === null) {
        throw permissionDenied("Messages cannot be changed or deleted once sent.");
      }
      checkMessage(after);
      if (after.authorId !== caller.uid) {
        throw permissionDenied('The field "authorId" must be the sender.');
      }
      chatPartner(params.chatId, caller, documents);
      const chatPath = `chats/${params.chatId}`;
      const chat = documents.get(chatPath);
      const event: ChatEvent = after.isWave === true ? "wave" : "text";
      const sentWithChat =
        chat !== null &&
        sameValue(chat.lastMessageDateTime, after.datetime) &&
        leftBy(fieldsOf(chat), caller.uid, event) &&
        documents.query({
          collection: `${chatPath}/messages`,
          where: [{ field: "datetime", op: "==", value: after.datetime }],
        }).length === 0;
      let also: { path: string; data: WireMap }[] | undefined;
      if (!sentWithChat) {
        const next = nextChatFields(fieldsOf(chat), caller.uid, event);
        if (next === null) {
          throw permissionDenied("Wait for an answer before sending another message.");
        }
        also = [{ path: chatPath, data: { ...next, lastMessageDateTime: after.datetime } }];
      }
      if (!rate.take(caller.uid)) {
        throw new ApiError(429, "resource-exhausted", "Too many messages; try again in a minute.");
      }
      return { also };
    },
  };
}

/**
 * Whether an entry the partner writes into the owner's chat list carries
 * the latest message of their chat, by the partner, with the partner's
 * real name and picture, counting exactly one more unread message.
 */
function partnerEntryAllowed(
  owner: string,
  partner: string,
  before: WireMap | null,
  after: WireMap,
  documents: StoredDocuments,
): boolean {
  if (after.authorId !== partner) return false;
  if (before !== null && before.id === after.id) return false;
  if (after.unread !== ((before?.unread as number | undefined) ?? 0) + 1) return false;
  const author = documents.get(`users/${partner}`);
  if (
    author === null ||
    author.displayName !== after.displayName ||
    (author.profilePictureUrl ?? null) !== (after.profilePictureUrl ?? null)
  ) {
    return false;
  }
  return [`chats/${owner}_${partner}`, `chats/${partner}_${owner}`].some((chatPath) => {
    const chat = documents.get(chatPath);
    if (chat === null || !sameValue(chat.lastMessageDateTime, after.datetime)) return false;
    const message = documents.get(`${chatPath}/messages/${after.id as string}`);
    return (
      message !== null &&
      message.authorId === partner &&
      sameValue(message.datetime, after.datetime) &&
      (message.message ?? "") === (after.message ?? "") &&
      (message.isWave === true) === (after.isWave === true)
    );
  });
}

/**
 * The owner's chat-list entry for one partner: read and written by the
 * owner within its form; the partner writes it only to deliver a message.
 */
const lastMessageRule: Rule = {
  match: "users/{uid}/lastMessages/{otherId}",
  read: ({ caller, params }) => caller.uid === params.uid,
  list: ({ caller, params }) => caller.uid === params.uid,
  write: ({ caller, params, kind, before, after, documents }) => {
    if (caller.uid === params.uid) {
      if (after !== null) checkForm(lastMessageForm, after);
      return true;
    }
    if (caller.uid !== params.otherId || kind === "delete" || after === null) return false;
    checkForm(lastMessageForm, after);
    if (
      blockedBetween(
        documents.get(`users/${params.uid}`),
        params.uid,
        documents.get(`users/${caller.uid}`),
        caller.uid,
      )
    ) {
      throw permissionDenied("Messaging has been disabled for this conversation.");
    }
    if (!partnerEntryAllowed(params.uid, caller.uid, before, after, documents)) {
      throw permissionDenied(
        "A chat-list entry of another user carries the latest message of your chat with them.",
      );
    }
    return true;
  },
};

export function chatRules(rate: MessageRateLimit): Rule[] {
  return [chatRule, messageRule(rate), lastMessageRule];
}
