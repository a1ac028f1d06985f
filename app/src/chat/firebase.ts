import {
  type ChatRequestFields,
  chatRequestFields,
  chatStatus,
  nextChatFields,
} from "@gigora/protocol";
import { type Auth, getAuth } from "../backend/auth";
import {
  addDoc,
  type CollectionReference,
  collection,
  type DocumentReference,
  type DocumentSnapshot,
  doc,
  type Firestore,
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

/**
 * The services a signed-in user's chats are read and written through: the
 * app's installed ones, unless a caller that holds several signed-in clients
 * in one process gives a client's own.
 */
export interface ChatBackend {
  readonly auth: Auth;
  readonly db: Firestore;
}

/** The app's installed services (looked up at each call, so nothing is needed before start-up). */
export const appChatBackend = (): ChatBackend => ({ auth: getAuth(), db: getFirestore() });

function signedInUserId(backend: ChatBackend): string {
  const uid = getCurrentUserId(backend.auth);
  if (uid === null) throw new Error("Can't use chats while logged out");
  return uid;
}

/**
 * The two names a chat with another user can have: first
 * {signed-in id}_{other id}, then {other id}_{signed-in id}.
 */
export function getChatIds(
  otherUserId: string,
  backend: ChatBackend = appChatBackend(),
): [string, string] {
  const uid = signedInUserId(backend);
  return [`${uid}_${otherUserId}`, `${otherUserId}_${uid}`];
}

/**
 * The chat document with another user and what it holds now: the first
 * candidate if it exists, else the second, existing or not.
 */
async function resolveChat(
  otherUserId: string,
  backend: ChatBackend,
): Promise<{ ref: DocumentReference; snapshot: DocumentSnapshot }> {
  const [mine, theirs] = getChatIds(otherUserId, backend);
  const first = doc(backend.db, CHATS, mine);
  const snapshot = await getDoc(first);
  if (snapshot.exists()) return { ref: first, snapshot };
  const second = doc(backend.db, CHATS, theirs);
  return { ref: second, snapshot: await getDoc(second) };
}

/**
 * The chat document to use with another user: the first candidate if it
 * exists, else the second, existing or not. A conversation is created by its
 * first message under {recipient}_{sender}, so both users find it.
 */
export async function getChatDocumentRef(
  otherUserId: string,
  backend: ChatBackend = appChatBackend(),
): Promise<DocumentReference> {
  const [mine, theirs] = getChatIds(otherUserId, backend);
  const first = doc(backend.db, CHATS, mine);
  const snapshot = await getDoc(first);
  return snapshot.exists() ? first : doc(backend.db, CHATS, theirs);
}

/** The status of a chat document, seen by the signed-in user towards `otherUserId`. */
export function chatStatusOf(snapshot: DocumentSnapshot, otherUserId: string): ChatStatus {
  const fields = snapshot.exists() ? chatRequestFields(snapshot.data()) : null;
  return ChatStatus[chatStatus(fields, otherUserId)];
}

/** The conversation's state with another user, from its chat document. */
export async function fetchChat(
  otherUserId: string,
  backend: ChatBackend = appChatBackend(),
): Promise<Chat> {
  const { snapshot } = await resolveChat(otherUserId, backend);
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
  backend: ChatBackend = appChatBackend(),
): Promise<string> {
  const { ref: chatRef, snapshot: chat } = await resolveChat(recipient.id, backend);
  const state = nextRequestState(chat, sender.id, shouldTriggerRequest);
  setDoc(chatRef, {
    awaitingRequest: state.awaitingRequest,
    requestingUserId: state.requestingUserId,
    lastMessageDateTime: Timestamp.fromDate(message.datetime),
  }).catch(() => undefined);
  const added = await addDoc(collection(chatRef, MESSAGES), { ...message.toJson() });
  return added.id;
}

function lastMessagesOf(ownerId: string, backend: ChatBackend): CollectionReference {
  return collection(doc(usersCollection(backend.db), ownerId), LAST_MESSAGES);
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
  backend: ChatBackend = appChatBackend(),
): Promise<void> {
  const ref = doc(lastMessagesOf(ownerId, backend), otherUserId);
  const fields = { ...record.toJson(), unread: shouldIncrement ? increment(1) : 0 };
  try {
    await updateDoc(ref, { isWave: false, ...fields });
  } catch (error) {
    if (!(error instanceof FirestoreError) || error.code !== "not-found") throw error;
    await setDoc(ref, fields);
  }
}

/** Marks the signed-in user's conversation with the partner as read. */
export async function readLastMessage(
  otherUserId: string,
  backend: ChatBackend = appChatBackend(),
): Promise<void> {
  const ref = doc(lastMessagesOf(signedInUserId(backend), backend), otherUserId);
  await updateDoc(ref, { unread: 0 });
}

/** Every last-message record of the signed-in user, by partner id. */
export async function fetchLastMessages(
  backend: ChatBackend = appChatBackend(),
): Promise<Map<string, LastMessageRecord>> {
  const snapshot = await getDocs(lastMessagesOf(signedInUserId(backend), backend));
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
  backend: ChatBackend,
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
      resolveChat(otherUserId, backend).then(
        ({ ref, snapshot }) => {
          if (cancelled) return;
          stop = subscribe(ref, onData, onError);
          if (snapshot.exists()) return;
          const [mine] = getChatIds(otherUserId, backend);
          const first = doc(backend.db, CHATS, mine);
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
export function getChatChangesStream(
  otherUserId: string,
  backend: ChatBackend = appChatBackend(),
): SnapshotStream<DocumentSnapshot> {
  return resolvedStream(otherUserId, backend, (chatRef, onData, onError) =>
    onSnapshot(chatRef, onData, onError),
  );
}

/** The snapshots of every message of the chat with another user (no order, no limit). */
export function getMessagesStream(
  otherUserId: string,
  backend: ChatBackend = appChatBackend(),
): SnapshotStream<QuerySnapshot> {
  return resolvedStream(otherUserId, backend, (chatRef, onData, onError) =>
    onSnapshot(collection(chatRef, MESSAGES), onData, onError),
  );
}
