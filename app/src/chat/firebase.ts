import {
  type ChatRequestFields,
  chatRequestFields,
  chatStatus,
  nextChatFields,
} from "@gigora/protocol";
import {
  addDoc,
  type CollectionReference,
  collection,
  type DocumentReference,
  type DocumentSnapshot,
  doc,
  FirestoreError,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  onSnapshot,
  type QuerySnapshot,
  setDoc,
  Timestamp,
  updateDoc,
} from "../backend/documents";
import { getCurrentUserId, usersCollection } from "../user/firebase/usersGateway";
import type { GigoraUser } from "../user/models/GigoraUser";
import type { ChatMessage } from "./models/ChatMessage";
import { Chat, ChatStatus } from "./models/ChatStatus";
import { LastMessageRecord } from "./models/LastMessageRecord";

const CHATS = "chats";
const MESSAGES = "messages";
const LAST_MESSAGES = "lastMessages";

function signedInUserId(): string {
  const uid = getCurrentUserId();
  if (uid === null) throw new Error("Can't use chats while logged out");
  return uid;
}

/**
 * The two names a chat with another user can have: first
 * {signed-in id}_{other id}, then {other id}_{signed-in id}.
 */
export function getChatIds(otherUserId: string): [string, string] {
  const uid = signedInUserId();
  return [`${uid}_${otherUserId}`, `${otherUserId}_${uid}`];
}

/**
 * The chat document with another user and what it holds now: the first
 * candidate if it exists, else the second, existing or not.
 */
async function resolveChat(
  otherUserId: string,
): Promise<{ ref: DocumentReference; snapshot: DocumentSnapshot }> {
  const [mine, theirs] = getChatIds(otherUserId);
  const first = doc(getFirestore(), CHATS, mine);
  const snapshot = await getDoc(first);
  if (snapshot.exists()) return { ref: first, snapshot };
  const second = doc(getFirestore(), CHATS, theirs);
  return { ref: second, snapshot: await getDoc(second) };
}

/**
 * The chat document to use with another user: the first candidate if it
 * exists, else the second, existing or not. A conversation is created by its
 * first message under {recipient}_{sender}, so both users find it.
 */
export async function getChatDocumentRef(otherUserId: string): Promise<DocumentReference> {
  const [mine, theirs] = getChatIds(otherUserId);
  const first = doc(getFirestore(), CHATS, mine);
  const snapshot = await getDoc(first);
  return snapshot.exists() ? first : doc(getFirestore(), CHATS, theirs);
}

/** The status of a chat document, seen by the signed-in user towards `otherUserId`. */
export function chatStatusOf(snapshot: DocumentSnapshot, otherUserId: string): ChatStatus {
  const fields = snapshot.exists() ? chatRequestFields(snapshot.data()) : null;
  return ChatStatus[chatStatus(fields, otherUserId)];
}

/** The conversation's state with another user, from its chat document. */
export async function fetchChat(otherUserId: string): Promise<Chat> {
  const { snapshot } = await resolveChat(otherUserId);
  return new Chat(chatStatusOf(snapshot, otherUserId));
}

/**
 * The chat document's new request fields after a message: a first text asks
 * for an answer, a first wave waits for the opening text, a text into a
 * waiting chat asks for an answer, and anything else opens the chat. (The
 * chat store never sends while the user's own request waits; the server
 * refuses it.)
 */
export function nextRequestState(
  chat: DocumentSnapshot,
  senderId: string,
  shouldTriggerRequest: boolean,
): ChatRequestFields {
  const fields = chat.exists() ? chatRequestFields(chat.data()) : null;
  const event = shouldTriggerRequest ? "text" : "wave";
  return (
    nextChatFields(fields, senderId, event) ?? { awaitingRequest: null, requestingUserId: null }
  );
}

/**
 * Sends a message: replaces the chat document with its new request state
 * (not waited for) and adds the message document, whose id it returns. The
 * message decides the send: the server moves the chat's state with it when
 * the chat write is refused or lost, and a refused message fails the send,
 * so the chat write's own failure is not reported again.
 */
export async function sendMessageFromTo(
  sender: GigoraUser,
  recipient: GigoraUser,
  message: ChatMessage,
  shouldTriggerRequest: boolean,
): Promise<string> {
  const { ref: chatRef, snapshot: chat } = await resolveChat(recipient.id);
  const state = nextRequestState(chat, sender.id, shouldTriggerRequest);
  setDoc(chatRef, {
    awaitingRequest: state.awaitingRequest,
    requestingUserId: state.requestingUserId,
    lastMessageDateTime: Timestamp.fromDate(message.datetime),
  }).catch(() => undefined);
  const added = await addDoc(collection(chatRef, MESSAGES), { ...message.toJson() });
  return added.id;
}

function lastMessagesOf(ownerId: string): CollectionReference {
  return collection(doc(usersCollection(), ownerId), LAST_MESSAGES);
}

/**
 * Writes the owner's last-message document for a partner, raising its unread
 * count by one when `shouldIncrement` is set (a new document then holds 1),
 * else setting it to 0. The partner may write this document but not read it,
 * so an existing one is updated and a missing one created. A text written
 * over an earlier wave carries "isWave": false, since an update keeps the
 * fields it does not name.
 */
export async function addToLastMessages(
  ownerId: string,
  otherUserId: string,
  record: LastMessageRecord,
  shouldIncrement: boolean,
): Promise<void> {
  const ref = doc(lastMessagesOf(ownerId), otherUserId);
  const fields = { ...record.toJson(), unread: shouldIncrement ? increment(1) : 0 };
  try {
    await updateDoc(ref, { isWave: false, ...fields });
  } catch (error) {
    if (!(error instanceof FirestoreError) || error.code !== "not-found") throw error;
    await setDoc(ref, fields);
  }
}

/** Marks the signed-in user's conversation with the partner as read. */
export async function readLastMessage(otherUserId: string): Promise<void> {
  await updateDoc(doc(lastMessagesOf(signedInUserId()), otherUserId), { unread: 0 });
}

/** Every last-message record of the signed-in user, by partner id. */
export async function fetchLastMessages(): Promise<Map<string, LastMessageRecord>> {
  const snapshot = await getDocs(lastMessagesOf(signedInUserId()));
  return new Map(
    snapshot.docs.map((document) => [
      document.id,
      LastMessageRecord.fromJson(document.id, document.data()),
    ]),
  );
}

/** A stream of snapshots; listening starts once the chat document is resolved. */
export interface SnapshotStream<S> {
  /** Starts listening; the first event is the current state. Returns the cancel function. */
  listen(onData: (snapshot: S) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * A stream on the chat with another user. While neither chat document
 * exists, it follows {other}_{signed-in}, where the signed-in user's own
 * first message would create the conversation, and moves to
 * {signed-in}_{other} as soon as that one appears: the other user's first
 * message creates it there, also while this user has the conversation open.
 */
function resolvedStream<S>(
  otherUserId: string,
  subscribe: (
    chatRef: DocumentReference,
    onData: (snapshot: S) => void,
    onError: (error: unknown) => void,
  ) => () => void,
): SnapshotStream<S> {
  return {
    listen(onData, onError = (error) => console.log(error)) {
      let cancelled = false;
      let stop: (() => void) | null = null;
      let stopWatch: (() => void) | null = null;
      resolveChat(otherUserId).then(
        ({ ref, snapshot }) => {
          if (cancelled) return;
          stop = subscribe(ref, onData, onError);
          if (snapshot.exists()) return;
          const [mine] = getChatIds(otherUserId);
          const first = doc(getFirestore(), CHATS, mine);
          stopWatch = onSnapshot(
            first,
            (created) => {
              if (cancelled || !created.exists()) return;
              stopWatch?.();
              stopWatch = null;
              stop?.();
              stop = subscribe(first, onData, onError);
            },
            onError,
          );
        },
        (error) => {
          if (!cancelled) onError(error);
        },
      );
      return () => {
        cancelled = true;
        stopWatch?.();
        stop?.();
      };
    },
  };
}

/** The snapshots of the chat document with another user. */
export function getChatChangesStream(otherUserId: string): SnapshotStream<DocumentSnapshot> {
  return resolvedStream(otherUserId, (chatRef, onData, onError) =>
    onSnapshot(chatRef, onData, onError),
  );
}

/** The snapshots of every message of the chat with another user (no order, no limit). */
export function getMessagesStream(otherUserId: string): SnapshotStream<QuerySnapshot> {
  return resolvedStream(otherUserId, (chatRef, onData, onError) =>
    onSnapshot(collection(chatRef, MESSAGES), onData, onError),
  );
}
