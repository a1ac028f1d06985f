import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { Loading } from "../loading/Loading";
import { Stores } from "../stores/Stores";
import type { GigoraUser } from "../user/models/GigoraUser";
import { TextUtils } from "../utils/TextUtils";
import { ChatThreadClosed } from "./ChatThreadClosed";
import { ChatThreadMessages } from "./ChatThreadMessages";
import { ChatUtils } from "./ChatUtils";
import { getMessagesStream } from "./firebase";
import type { ChatMessage } from "./models/ChatMessage";

/**
 * The live thread with one user. It marks the conversation read when it
 * opens with unread messages and whenever the other user writes; a snapshot
 * that adds no message (a change or a removal) leaves the thread as it is.
 */
export const ChatThreadV2 = observer(function ChatThreadV2({ user }: { user: GigoraUser }) {
  const chats = Stores.chat();
  const signedInUserId = Stores.user().gigoraUser?.id ?? null;
  const [messages, setMessages] = useState<readonly ChatMessage[] | null>(null);
  const latestUser = useRef(user);
  latestUser.current = user;
  const userId = user.id;

  useEffect(() => {
    if ((chats.getUserLastMessage(userId)?.unread ?? 0) > 0) void chats.readMessage(userId);
    let shown: readonly ChatMessage[] | null = null;
    return getMessagesStream(userId).listen((snapshot) => {
      if (shown !== null && snapshot.docs.length <= shown.length) return;
      const first = shown === null;
      const next = ChatUtils.parseChatMessages(snapshot);
      shown = next;
      setMessages(next);
      if (first || next.length === 0) return;
      const newest = next[0];
      const { displayName, profilePictureUrl } = latestUser.current;
      chats.addOrUpdateLastMessage(userId, displayName, newest, profilePictureUrl, 0);
      if (newest.authorId === userId) void chats.readMessage(userId);
    });
  }, [chats, userId]);

  if (messages === null) return <Loading />;
  if (messages.length === 0) {
    return <ChatThreadClosed firstName={TextUtils.getFirstName(user.displayName)} />;
  }
  return <ChatThreadMessages messages={messages} signedInUserId={signedInUserId} />;
});
