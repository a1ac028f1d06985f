/** A conversation's state, seen from the signed-in user towards one other user. */
export enum ChatStatus {
  /** No chat document exists. */
  NONE = "NONE",
  /** The signed-in user sent the opening message and waits for an answer; sending is refused. */
  REQUESTING = "REQUESTING",
  /** A wave was sent; either user may now send the opening text message. */
  AWAITING_REQUEST = "AWAITING_REQUEST",
  /** The other user sent the opening message; the signed-in user may answer. */
  RECEIVING = "RECEIVING",
  /** The conversation is open to both. */
  OPEN = "OPEN",
}

/** The state of one conversation. */
export class Chat {
  constructor(readonly status: ChatStatus) {}

  isEqual(other: Chat): boolean {
    return other.status === this.status;
  }

  toString(): string {
    return `Chat(${this.status})`;
  }
}
