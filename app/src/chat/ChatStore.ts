import { MAX_MESSAGE_LENGTH } from "@gigora/protocol";
import { asyncAction, makeStore, wait } from "../platform/store/makeStore";
import type { GigoraUser } from "../user/models/GigoraUser";
import {
  addToLastMessages,
  type ChatBackend,
  fetchChat,
  fetchLastMessages,
  getMessagesStream,
  readLastMessage,
  sendMessageFromTo,
} from "./firebase";
import {
  type ChatMessage,
  ChatTextMessage,
  ChatWaveMessage,
  parseChatMessage,
} from "./models/ChatMessage";
import { Chat, ChatStatus } from "./models/ChatStatus";
import { LastMessageRecord } from "./models/LastMessageRecord";

/** What sending in a conversation that is not loaded, or that waits for an answer, fails with. */
export const SEND_REFUSED_MESSAGE = "Could not send a message";

/** Why a text longer than the server stores is not sent (it is never cut). */
export const TOO_LONG_MESSAGE = `A message can hold at most ${MAX_MESSAGE_LENGTH.toLocaleString("en-US")} characters.`;

/** A message id for the time until the stored one is known: now, in milliseconds. */
const provisionalId = () => String(Date.now());

/**
 * The app's view of messaging, every map keyed by the other user's id: the
 * status of each conversation looked at, the summary of every conversation,
 * the unsent text of each, and the conversation on screen. It sends texts and
 * waves and keeps its maps in step with what it writes. Created once by
 * `AppStore` and kept for the life of the app; its constructor reads nothing
 * from the network, the files or the device preferences. It reaches the
 * app's installed services unless it is given a client's own `backend`.
 */
export class ChatStore {
  readonly chatInputs = new Map<string, string>();
  readonly chats = new Map<string, Chat>();
  readonly lastMessages = new Map<string, LastMessageRecord>();
  /** Why a conversation's state could not be loaded, until a load of it succeeds. */
  readonly chatLoadErrors = new Map<string, string>();
  /** The user whose conversation screen is open. */
  focusChatUserId: string | null = null;

  constructor(private readonly backend?: ChatBackend) {
    makeStore(this, {
      name: "ChatStore",
      fields: ["focusChatUserId"],
      collections: ["chatInputs", "chats", "lastMessages", "chatLoadErrors"],
      actions: [
        "addOrUpdateLastMessage",
        "setChatStatus",
        "updateChatInput",
        "setFocusChatUserId",
        "clear",
      ],
      asyncActions: [
        "loadChat",
        "readMessage",
        "sendTextMessage",
        "sendWaveMessage",
        "sendMessage",
        "getLastMessages",
      ],
      computed: ["needsUnreadChatMessage"],
    });
  }

  /** Some conversation has a message the signed-in user has not read. */
  get needsUnreadChatMessage(): boolean {
    for (const record of this.lastMessages.values()) if (record.unread >= 1) return true;
    return false;
  }

  hasUserChat(userId: string): boolean {
    return this.chats.has(userId);
  }

  getChatByUserId(userId: string): Chat | null {
    return this.chats.get(userId) ?? null;
  }

  getUserLastMessage(userId: string): LastMessageRecord | null {
    return this.lastMessages.get(userId) ?? null;
  }

  /**
   * The conversation's status, fetched the first time and then kept (later
   * changes come from the store's own calls). A failed fetch is kept as the
   * conversation's load error, for its screen to show, and fails the call.
   */
  readonly loadChat = asyncAction(function* (this: ChatStore, userId: string) {
    const known = this.chats.get(userId);
    if (known) return known;
    try {
      const chat = yield* wait(fetchChat(userId, this.backend));
      this.chats.set(userId, chat);
      this.chatLoadErrors.delete(userId);
      return chat;
    } catch (error) {
      this.chatLoadErrors.set(userId, error instanceof Error ? error.message : String(error));
      throw error;
    }
  });

  getChatLoadError(userId: string): string | null {
    return this.chatLoadErrors.get(userId) ?? null;
  }

  /**
   * Whether `me` may wave at another user: always without a conversation or
   * once it is open; while it awaits its opening message, only when `me`
   * has not waved in it yet. Asked once per profile shown.
   */
  async isWaveAllowed(userId: string, me: string): Promise<boolean> {
    if (!this.lastMessages.has(userId)) return true;
    const chat = this.chats.get(userId) ?? (await this.loadChat(userId));
    if (chat.status !== ChatStatus.AWAITING_REQUEST) {
      return chat.status === ChatStatus.NONE || chat.status === ChatStatus.OPEN;
    }
    const messages = await new Promise<ChatMessage[]>((resolve, reject) => {
      const stop = getMessagesStream(userId, this.backend).listen((snapshot) => {
        stop();
        resolve(snapshot.docs.map((document) => parseChatMessage(document.id, document.data())));
      }, reject);
    });
    return !messages.some(
      (message) => message instanceof ChatWaveMessage && message.authorId === me,
    );
  }

  /** Marks the conversation read, locally once the backend has it; without a record, nothing happens. */
  readonly readMessage = asyncAction(function* (this: ChatStore, userId: string) {
    if (!this.lastMessages.has(userId)) return;
    yield* wait(readLastMessage(userId, this.backend));
    const record = this.lastMessages.get(userId);
    if (record) this.lastMessages.set(userId, record.markRead());
  });

  /**
   * Sends the conversation's unsent text, then empties the input; a failed
   * send keeps the text. An empty or blank input sends nothing, a text
   * longer than the server stores is refused before anything is written.
   */
  readonly sendTextMessage = asyncAction(function* (
    this: ChatStore,
    me: GigoraUser,
    other: GigoraUser,
  ) {
    const text = this.chatInputs.get(other.id);
    if (text === undefined || text.trim() === "") return;
    if (text.length > MAX_MESSAGE_LENGTH) throw new Error(TOO_LONG_MESSAGE);
    const message = new ChatTextMessage(provisionalId(), me.id, new Date(), text);
    yield* wait(this.sendMessage(me, other, message));
    this.chatInputs.set(other.id, "");
  });

  /** Waves at the other user: a message that does not ask for an answer. */
  readonly sendWaveMessage = asyncAction(function* (
    this: ChatStore,
    me: GigoraUser,
    other: GigoraUser,
  ) {
    const message = new ChatWaveMessage(provisionalId(), me.id, new Date());
    yield* wait(this.sendMessage(me, other, message, { shouldTriggerRequest: false }));
  });

  /**
   * Sends a message in a loaded conversation, unless the signed-in user's
   * opening message still waits for an answer. A text that opens the
   * conversation makes it a request; both users' summaries are updated (the
   * recipient's unread count goes up), the backend ones without waiting.
   */
  readonly sendMessage = asyncAction(function* (
    this: ChatStore,
    me: GigoraUser,
    other: GigoraUser,
    message: ChatMessage,
    { shouldTriggerRequest = true }: { shouldTriggerRequest?: boolean } = {},
  ) {
    const status = this.chats.get(other.id)?.status;
    if (status === undefined || status === ChatStatus.REQUESTING) {
      throw new Error(SEND_REFUSED_MESSAGE);
    }
    message.id = yield* wait(
      sendMessageFromTo(me, other, message, shouldTriggerRequest, this.backend),
    );
    if (
      (status === ChatStatus.NONE || status === ChatStatus.AWAITING_REQUEST) &&
      shouldTriggerRequest
    ) {
      this.chats.set(other.id, new Chat(ChatStatus.REQUESTING));
    }
    const mine = new LastMessageRecord(message, other.displayName, other.profilePictureUrl, 0);
    const theirs = new LastMessageRecord(message, me.displayName, me.profilePictureUrl, 1);
    this.lastMessages.set(other.id, mine);
    addToLastMessages(me.id, other.id, mine, false, this.backend).catch((error) =>
      console.log(error),
    );
    addToLastMessages(other.id, me.id, theirs, true, this.backend).catch((error) =>
      console.log(error),
    );
  });

  /** Loads every conversation's summary, replacing those with the same partner and keeping the others. */
  readonly getLastMessages = asyncAction(function* (this: ChatStore) {
    const records = yield* wait(fetchLastMessages(this.backend));
    for (const [userId, record] of records) this.lastMessages.set(userId, record);
  });

  /**
   * Puts a message into a conversation's summary (from the conversation
   * screen or a notification), keeping the known name and picture; without a
   * count, the unread count goes up by one. Nothing is written to the backend.
   */
  addOrUpdateLastMessage(
    userId: string,
    displayName: string,
    message: ChatMessage,
    profilePictureUrl: string | null,
    unread?: number | null,
  ): void {
    const existing = this.lastMessages.get(userId);
    this.lastMessages.set(
      userId,
      new LastMessageRecord(
        message,
        existing ? existing.displayName : displayName,
        existing?.profilePictureUrl ?? profilePictureUrl,
        unread ?? (existing?.unread ?? 0) + 1,
      ),
    );
  }

  setChatStatus(userId: string, status: ChatStatus): void {
    this.chats.set(userId, new Chat(status));
  }

  updateChatInput(userId: string, text: string): void {
    this.chatInputs.set(userId, text);
  }

  setFocusChatUserId(userId: string | null): void {
    this.focusChatUserId = userId;
  }

  /** Empties the maps (at sign-out). */
  clear(): void {
    this.chatInputs.clear();
    this.chats.clear();
    this.lastMessages.clear();
    this.chatLoadErrors.clear();
  }
}
