import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { Stores } from "../stores/Stores";
import type { GigoraUser } from "../user/models/GigoraUser";
import { TextUtils } from "../utils/TextUtils";
import { ChatThreadClosed } from "./ChatThreadClosed";
import { ChatThreadMessages } from "./ChatThreadMessages";
import { ChatUtils } from "./ChatUtils";
import { DelayedLoading } from "./DelayedLoading";
import { getMessagesStream } from "./firebase";
import type { ChatMessage } from "./models/ChatMessage";

/** The live thread: its messages newest first (null until the first snapshot), or why it failed. */
export interface ChatThreadState {
  messages: readonly ChatMessage[] | null;
  /** Why the messages could not be followed (null while they can). */
  error: string | null;
}

/**
 * The live messages of the conversation with one user, newest first (null
 * until the first snapshot), followed again with each new `attempt`; a
 * failure of the stream ends the wait with its reason. It marks the conversation read when it starts
 * with unread messages and whenever the other user writes; a snapshot that
 * adds no message (a change or a removal) leaves the messages as they are.
 * The conversation screen starts it as it opens, alongside loading the
 * other user, who is needed only once later messages arrive.
 */
export function useChatThread(
  userId: string,
  user: GigoraUser | null,
  attempt = 0,
): ChatThreadState {
  const chats = Stores.chat();
  const [messages, setMessages] = useState<readonly ChatMessage[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latestUser = useRef(user);
  latestUser.current = user;

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt follows the stream anew
  useEffect(() => {
    if ((chats.getUserLastMessage(userId)?.unread ?? 0) > 0) void chats.readMessage(userId);
    let shown: readonly ChatMessage[] | null = null;
    setError(null);
    return getMessagesStream(userId).listen(
      (snapshot) => {
        if (shown !== null && snapshot.docs.length <= shown.length) return;
        const first = shown === null;
        const next = ChatUtils.parseChatMessages(snapshot);
        shown = next;
        setMessages(next);
        const known = latestUser.current;
        if (first || next.length === 0 || known === null) return;
        const newest = next[0];
        chats.addOrUpdateLastMessage(userId, known.displayName, newest, known.profilePictureUrl, 0);
        if (newest.authorId === userId) void chats.readMessage(userId);
      },
      (failure: unknown) => {
        console.log(failure);
        setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
  }, [chats, userId, attempt]);

  return { messages, error };
}

/** The live thread with one user: its messages, or the one-message notice while there are none. */
export const ChatThreadV2 = observer(function ChatThreadV2({
  user,
  messages,
}: {
  user: GigoraUser;
  /** From `useChatThread`. */
  messages: readonly ChatMessage[] | null;
}) {
  const signedInUserId = Stores.user().gigoraUser?.id ?? null;
  if (messages === null) return <DelayedLoading />;
  if (messages.length === 0) {
    return <ChatThreadClosed firstName={TextUtils.getFirstName(user.displayName)} />;
  }
  return <ChatThreadMessages messages={messages} signedInUserId={signedInUserId} />;
});
