import type { QuerySnapshot } from "../backend/documents";
import type { GigoraUser } from "../user/models/GigoraUser";
import { type NavContext, NavUtils } from "../utils/NavUtils";
import { type ChatMessage, parseChatMessage } from "./models/ChatMessage";

export const ChatUtils = {
  /** The messages of a snapshot of a chat's messages, newest first. */
  parseChatMessages(snapshot: QuerySnapshot): ChatMessage[] {
    return snapshot.docs
      .map((document) => parseChatMessage(document.id, document.data()))
      .sort((a, b) => b.datetime.getTime() - a.datetime.getTime());
  },

  /** Both messages were written on the same calendar day (local time). */
  areMessagesSameDay(a: ChatMessage, b: ChatMessage): boolean {
    return (
      a.datetime.getFullYear() === b.datetime.getFullYear() &&
      a.datetime.getMonth() === b.datetime.getMonth() &&
      a.datetime.getDate() === b.datetime.getDate()
    );
  },

  /** Opens the conversation with `userId`, on a route named after that user, with the caller's stores. */
  goToChat(context: NavContext, userId: string, user?: GigoraUser | null): void {
    NavUtils.open(context, "ChatDiscussion", { userId, user });
  },
};
