import {
  type ChatEvent,
  type ChatRequestFields,
  chatFieldsAfterWrite,
  chatPartnerOf,
  chatRequestFields,
  compareValues,
  DOCUMENT_ID_FIELD,
  eventsLeaving,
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
import { DocumentLookups } from "./lookups.js";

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

const disabled = () => permissionDenied("Messaging has been disabled for this conversation.");

/**
 * The partner of a chat member, when the chat id names the caller and an
 * existing user beside them; refuses a chat with anyone else and a chat
 * across a block.
 */
function chatPartner(chatId: string, caller: Caller, documents: StoredDocuments): string {
  const partner = chatPartnerOf(chatId, caller.uid);
  if (partner === null || partner === caller.uid) throw permissionDenied();
  const lookups = DocumentLookups.of(documents);
  if (!lookups.exists(partner)) {
    throw permissionDenied("A chat is between two users; the other one does not exist.");
  }
  if (lookups.blocks(caller.uid, partner) || lookups.blocks(partner, caller.uid)) throw disabled();
  return partner;
}

const isMember = (chatId: string, uid: string) => chatPartnerOf(chatId, uid) !== null;

const fieldsOf = (chat: WireMap | null): ChatRequestFields | null =>
  chat === null ? null : chatRequestFields(chat);

/** A stored chat's request fields and time of last message, or null when it does not exist. */
function storedChat(documents: StoredDocuments, path: string) {
  const picked = DocumentLookups.of(documents).chat(path);
  if (picked === null) return null;
  const [awaitingRequest, requestingUserId, lastMessageDateTime] = picked;
  return { fields: chatRequestFields({ awaitingRequest, requestingUserId }), lastMessageDateTime };
}

/** Whether the chat's fields can be what `senderId` sending `event` left (from any earlier state). */
function leftBy(fields: ChatRequestFields | null, senderId: string, event: ChatEvent): boolean {
  if (fields === null) return false;
  const open = fields.requestingUserId === null && fields.awaitingRequest !== true;
  if (event === "wave") return open || fields.awaitingRequest === true;
  return open || fields.requestingUserId === senderId;
}

/**
 * Chat writes whose message has not arrived yet, by chat path: the writer
 * and the time the chat write gave its last message. The message that
 * follows is recognised here without looking for earlier messages of the
 * same time; without an entry (a restart between the two writes, say) the
 * stored messages are searched instead.
 */
export class PendingSends {
  private readonly byChat = new Map<string, string>();

  constructor(private readonly capacity = 10_000) {}

  expect(chatPath: string, uid: string, time: WireValue | undefined): void {
    this.byChat.delete(chatPath);
    this.byChat.set(chatPath, `${uid}\u0000${JSON.stringify(time)}`);
    // The oldest entries go first (a chat write whose message never came).
    if (this.byChat.size > this.capacity) {
      this.byChat.delete(this.byChat.keys().next().value as string);
    }
  }

  /** Whether the message is the one a pending chat write announced; the entry is used up. */
  take(chatPath: string, uid: string, time: WireValue | undefined): boolean {
    if (this.byChat.get(chatPath) !== `${uid}\u0000${JSON.stringify(time)}`) return false;
    this.byChat.delete(chatPath);
    return true;
  }

  /** Whether a chat has an announced message still to come. */
  has(chatPath: string): boolean {
    return this.byChat.has(chatPath);
  }
}

/**
 * The ids of a chat's messages of the given time. Searched by time alone,
 * so that messages carry one index of the chat rules' own, not two.
 */
const messagesAt = (documents: StoredDocuments, chatPath: string, time: WireValue) =>
  documents.query({
    collection: `${chatPath}/messages`,
    where: [{ field: "datetime", op: "==", value: time }],
  });

/** Whether the caller's message of the given time is stored in the chat. */
const messageStored = (
  documents: StoredDocuments,
  chatPath: string,
  uid: string,
  time: WireValue,
) => {
  const lookups = DocumentLookups.of(documents);
  return messagesAt(documents, chatPath, time).some(
    ({ id }) => lookups.message(`${chatPath}/messages/${id}`)?.[0] === uid,
  );
};

/**
 * A chat document: read by its two members; written by a member only with
 * the request state the state machine gives for a text or a wave from the
 * writer. A message and its chat write may arrive in either order, and the
 * other member's send may land between the writer's read and write: a
 * repeat of the state the server already wrote for the same message, and a
 * late write whose message came first, keep the chat as it is; a write of
 * what a send gave from an earlier state stores what that send gives now.
 */
const chatRule = (pending: PendingSends): Rule => ({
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
    const written = chatRequestFields(after);
    const time = after.lastMessageDateTime;
    const stored = fieldsOf(before);
    if (
      before !== null &&
      sameValue(before.lastMessageDateTime, time) &&
      sameChatFields(stored, written)
    ) {
      return true;
    }
    const chatPath = `chats/${params.chatId}`;
    const kept = chatFieldsAfterWrite(stored, caller.uid, written);
    const late =
      before !== null &&
      (!sameChatFields(kept, written) ||
        compareValues(time, before.lastMessageDateTime ?? null) < 0) &&
      eventsLeaving(written, caller.uid).length > 0 &&
      messageStored(documents, chatPath, caller.uid, time);
    if (late) return { data: before };
    if (kept === null) throw permissionDenied("The chat's request state cannot change this way.");
    pending.expect(chatPath, caller.uid, time);
    return sameChatFields(kept, written) ? true : { data: { ...kept, lastMessageDateTime: time } };
  },
});

/** Whether a chat has no message of the given time yet. */
const noMessageAt = (documents: StoredDocuments, chatPath: string, time: WireValue) =>
  messagesAt(documents, chatPath, time).length === 0;

/**
 * A message: written once by its author, a member of the chat, within the
 * sender's message budget, when the chat's state lets the author send. The
 * message of a chat write that came first is recognised by the chat's time
 * of last message; otherwise the server moves the chat's state on itself.
 */
function messageRule(
  rate: MessageRateLimit,
  pending: PendingSends,
  undelivered: UndeliveredMessages,
): Rule {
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
      const partner = chatPartner(params.chatId, caller, documents);
      const chatPath = `chats/${params.chatId}`;
      const chat = storedChat(documents, chatPath);
      const event: ChatEvent = after.isWave === true ? "wave" : "text";
      const sentWithChat =
        chat !== null &&
        sameValue(chat.lastMessageDateTime, after.datetime) &&
        leftBy(chat.fields, caller.uid, event) &&
        (pending.take(chatPath, caller.uid, after.datetime) ||
          (!pending.has(chatPath) && noMessageAt(documents, chatPath, after.datetime)));
      let also: { path: string; data: WireMap }[] | undefined;
      if (!sentWithChat) {
        const next = nextChatFields(chat?.fields ?? null, caller.uid, event);
        if (next === null) {
          throw permissionDenied("Wait for an answer before sending another message.");
        }
        // A message older than the chat's last one that leaves its state as it
        // is (the other member's send landed between this one's two writes)
        // has nothing to move on.
        const unchanged =
          chat !== null &&
          sameChatFields(next, chat.fields) &&
          compareValues(after.datetime, chat.lastMessageDateTime ?? null) <= 0;
        if (!unchanged) {
          also = [{ path: chatPath, data: { ...next, lastMessageDateTime: after.datetime } }];
        }
      }
      if (!rate.take(caller.uid)) {
        throw new ApiError(429, "resource-exhausted", "Too many messages; try again in a minute.");
      }
      undelivered.add(`users/${partner}/lastMessages/${caller.uid}`, params.messageId);
      return { also };
    },
  };
}

/**
 * Messages on their way to the recipient's chat list, by the entry they
 * are delivered to. A delivery that comes after a newer message reached
 * the entry is counted only while its message is still on its way, so that
 * no message is counted twice. Kept in memory: a delivery of a message sent
 * before the server started counts only when it brings the newest message.
 */
export class UndeliveredMessages {
  private readonly keys = new Set<string>();

  constructor(private readonly capacity = 100_000) {}

  add(entryPath: string, messageId: string): void {
    this.keys.add(`${entryPath}\u0000${messageId}`);
    // The oldest go first (a message whose delivery never came).
    if (this.keys.size > this.capacity) this.keys.delete(this.keys.values().next().value as string);
  }

  /** Whether the message was still on its way to the entry; it no longer is. */
  take(entryPath: string, messageId: string): boolean {
    return this.keys.delete(`${entryPath}\u0000${messageId}`);
  }
}

/** The fields of a chat-list entry that carry its message. */
const ENTRY_MESSAGE_FIELDS = ["id", "authorId", "datetime", "message", "isWave"] as const;

/**
 * Whether an entry's message was written before the one another entry holds
 * (by time, then by id, so that both members' clocks give one order).
 */
function olderMessage(entry: WireMap, than: WireMap): boolean {
  if (entry.id === than.id) return false;
  const byTime = compareValues(entry.datetime ?? null, than.datetime ?? null);
  return byTime < 0 || (byTime === 0 && String(entry.id) < String(than.id));
}

/** An entry written with the message another entry holds in place of its own. */
function withMessageOf(entry: WireMap, holder: WireMap): WireMap {
  const data = { ...entry };
  for (const name of ENTRY_MESSAGE_FIELDS) {
    if (name in holder) data[name] = holder[name];
    else delete data[name];
  }
  return data;
}

/**
 * Whether an entry the partner writes into the owner's chat list carries a
 * message the partner sent in their chat, with the partner's real name and
 * picture, counting exactly one more unread message.
 */
function partnerEntryAllowed(
  owner: string,
  partner: string,
  before: WireMap | null,
  after: WireMap,
  documents: StoredDocuments,
): boolean {
  if (after.authorId !== partner || (after.id as string).includes("/")) return false;
  if (before !== null && before.id === after.id) return false;
  if (after.unread !== ((before?.unread as number | undefined) ?? 0) + 1) return false;
  const lookups = DocumentLookups.of(documents);
  const author = lookups.author(partner);
  if (
    author === null ||
    author[0] !== after.displayName ||
    (author[1] ?? null) !== (after.profilePictureUrl ?? null)
  ) {
    return false;
  }
  return [`chats/${owner}_${partner}`, `chats/${partner}_${owner}`].some((chatPath) => {
    const message = lookups.message(`${chatPath}/messages/${after.id as string}`);
    if (message === null) return false;
    const [authorId, datetime, text, isWave] = message;
    return (
      authorId === partner &&
      sameValue(datetime, after.datetime) &&
      (text ?? "") === (after.message ?? "") &&
      (isWave === true) === (after.isWave === true)
    );
  });
}

/**
 * The owner's chat-list entry for one partner: read and written by the
 * owner within its form; the partner writes it only to deliver a message.
 * Both members' sends race to it, so an entry never goes back to an older
 * message: a write that brings one keeps the newer message in place, with
 * the count the write gives when it delivers the partner's message and the
 * stored count when it is the owner's own.
 */
const lastMessageRule = (undelivered: UndeliveredMessages): Rule => ({
  match: "users/{uid}/lastMessages/{otherId}",
  read: ({ caller, params }) => caller.uid === params.uid,
  list: ({ caller, params }) => caller.uid === params.uid,
  write: ({ caller, params, path, kind, before, after, documents }) => {
    if (caller.uid === params.uid) {
      if (after === null) return true;
      checkForm(lastMessageForm, after);
      if (before === null || !olderMessage(after, before)) return true;
      return { data: { ...withMessageOf(after, before), unread: before.unread ?? 0 } };
    }
    if (caller.uid !== params.otherId || kind === "delete" || after === null) return false;
    checkForm(lastMessageForm, after);
    const lookups = DocumentLookups.of(documents);
    if (lookups.blocks(params.uid, caller.uid) || lookups.blocks(caller.uid, params.uid)) {
      throw disabled();
    }
    const refused = () =>
      permissionDenied(
        "A chat-list entry of another user carries a message of yours in your chat with them, once.",
      );
    if (!partnerEntryAllowed(params.uid, caller.uid, before, after, documents)) throw refused();
    const onItsWay = undelivered.take(path, after.id as string);
    if (before === null || !olderMessage(after, before)) return true;
    if (!onItsWay) throw refused();
    return { data: withMessageOf(after, before) };
  },
});

export function chatRules(rate: MessageRateLimit): Rule[] {
  const pending = new PendingSends();
  const undelivered = new UndeliveredMessages();
  return [chatRule(pending), messageRule(rate, pending, undelivered), lastMessageRule(undelivered)];
}
