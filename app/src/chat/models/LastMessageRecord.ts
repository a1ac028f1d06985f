import { type ChatMessage, type ChatMessageJson, parseChatMessage } from "./ChatMessage";

/** The document form of a last-message record. */
export type LastMessageJson = ChatMessageJson & {
  displayName: string;
  profilePictureUrl: string | null;
  unread: number;
};

/** The summary of one conversation for one user: the latest message and the unread count. */
export class LastMessageRecord {
  constructor(
    readonly chatMessage: ChatMessage,
    /** The other user's display name. */
    readonly displayName: string,
    /** The other user's profile picture. */
    readonly profilePictureUrl: string | null,
    /** Messages from the other user that the owner has not read. */
    readonly unread: number,
  ) {}

  /** A copy with nothing unread. */
  markRead(): LastMessageRecord {
    return new LastMessageRecord(this.chatMessage, this.displayName, this.profilePictureUrl, 0);
  }

  toJson(): LastMessageJson {
    return {
      ...this.chatMessage.toJson({ withId: true }),
      displayName: this.displayName,
      profilePictureUrl: this.profilePictureUrl,
      unread: this.unread,
    };
  }

  /**
   * Reads a last-message document: the message id is "id", else the document
   * id; "displayName" is required; a missing "unread" reads 0.
   */
  static fromJson(documentId: string, data: Record<string, unknown>): LastMessageRecord {
    const messageId = typeof data.id === "string" ? data.id : documentId;
    const displayName = data.displayName;
    if (typeof displayName !== "string") {
      throw new TypeError(`Last message ${documentId}: "displayName" must be a string`);
    }
    const picture = data.profilePictureUrl;
    const unread = data.unread;
    return new LastMessageRecord(
      parseChatMessage(messageId, data),
      displayName,
      typeof picture === "string" ? picture : null,
      typeof unread === "number" ? unread : 0,
    );
  }

  toString(): string {
    return `LastMessageRecord(${this.displayName}, ${this.chatMessage}, unread: ${this.unread})`;
  }
}
