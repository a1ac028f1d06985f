import { Timestamp } from "../../backend/documents";

/** The text every wave carries. */
export const WAVE_TEXT = "Hey there!";

/** The document form of a message (and of the message part of a last-message document). */
export interface ChatMessageJson {
  id?: string;
  authorId: string;
  datetime: Timestamp;
  message: string;
  isWave?: true;
}

/** One message of a conversation. */
export abstract class ChatMessage {
  constructor(
    /** The message document's id; a provisional id until the message is stored. */
    public id: string,
    readonly authorId: string,
    readonly datetime: Date,
  ) {}

  /** Written by the given user (the signed-in one). */
  isSelf(signedInUserId: string | null): boolean {
    return this.authorId === signedInUserId;
  }

  /** The text shown for the message. */
  abstract get text(): string;

  toJson({ withId = false }: { withId?: boolean } = {}): ChatMessageJson {
    const base = {
      authorId: this.authorId,
      datetime: Timestamp.fromDate(this.datetime),
    };
    return withId
      ? { id: this.id, ...base, ...this.extraJson() }
      : { ...base, ...this.extraJson() };
  }

  protected abstract extraJson(): { message: string; isWave?: true };
}

export class ChatTextMessage extends ChatMessage {
  constructor(
    id: string,
    authorId: string,
    datetime: Date,
    readonly message: string,
  ) {
    super(id, authorId, datetime);
  }

  get text(): string {
    return this.message;
  }

  protected extraJson() {
    return { message: this.message };
  }

  override toString(): string {
    return `ChatTextMessage(${this.id}, ${this.authorId}, ${this.datetime.toISOString()}, ${this.message})`;
  }
}

export class ChatWaveMessage extends ChatMessage {
  get text(): string {
    return WAVE_TEXT;
  }

  protected extraJson() {
    return { isWave: true as const, message: WAVE_TEXT };
  }

  override toString(): string {
    return `ChatWaveMessage(${this.id}, ${this.authorId}, ${this.datetime.toISOString()})`;
  }
}

function readDate(value: unknown, id: string): Date {
  if (value instanceof Timestamp) return value.toDate();
  throw new TypeError(`Message ${id}: "datetime" must be a timestamp`);
}

/**
 * Reads a stored message: a wave when "isWave" is true, else a text message
 * (a missing text reads as empty). "authorId" and "datetime" are required.
 */
export function parseChatMessage(id: string, data: Record<string, unknown>): ChatMessage {
  const authorId = data.authorId;
  if (typeof authorId !== "string") {
    throw new TypeError(`Message ${id}: "authorId" must be a string`);
  }
  const datetime = readDate(data.datetime, id);
  if (data.isWave === true) return new ChatWaveMessage(id, authorId, datetime);
  const message = data.message;
  return new ChatTextMessage(id, authorId, datetime, typeof message === "string" ? message : "");
}
