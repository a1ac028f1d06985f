import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useKeyboardInset } from "../platform/overlays/keyboard";
import { SafetyMenu } from "../safety/SafetyMenu";
import { Stores } from "../stores/Stores";
import { ErrorScreen } from "../ui/screens";
import type { GigoraUser } from "../user/models/GigoraUser";
import { AnalyticsUtils } from "../utils/AnalyticsUtils";
import { NavUtils, useNavContext } from "../utils/NavUtils";
import { ChatAppbar } from "./ChatAppbar";
import { ChatInput } from "./ChatInput";
import { ChatThreadV2, useChatThread } from "./ChatThreadV2";
import { DelayedLoading } from "./DelayedLoading";
import "./chat.css";

/**
 * The conversation with one musician. While it is open the chat store knows
 * which conversation has the focus; it first loads the other user and the
 * chat's state when they are not known yet.
 */
export const ChatDiscussion = observer(function ChatDiscussion({
  userId,
  user,
}: {
  userId: string;
  user?: GigoraUser | null;
}) {
  const users = Stores.user();
  const chats = Stores.chat();
  const nav = useNavContext();
  const keyboard = useKeyboardInset();
  const [loading, setLoading] = useState(true);
  const messages = useChatThread(userId, users.users.get(userId) ?? user ?? null);

  useEffect(() => {
    chats.setFocusChatUserId(userId);
    return () => {
      chats.setFocusChatUserId(null);
      // A page leaves the stack only when it is closed: going back.
      void AnalyticsUtils.logEvent("back_from_chat_discussion");
    };
  }, [chats, userId]);

  useEffect(() => {
    let current = true;
    const missing: Promise<unknown>[] = [];
    if (!user) missing.push(users.fetchOtherUser(userId));
    if (!chats.hasUserChat(userId)) missing.push(chats.loadChat(userId));
    Promise.all(missing)
      .catch((error: unknown) => console.error(error))
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [chats, users, user, userId]);

  if (loading) {
    return (
      <main className="chat-discussion">
        <DelayedLoading />
      </main>
    );
  }
  const other = users.users.get(userId) ?? user ?? null;
  if (!other) return <ErrorScreen message="User not found" withPage />;
  return (
    <main className="chat-discussion" style={{ paddingBottom: keyboard }}>
      <ChatAppbar
        user={other}
        onOpenProfile={() => NavUtils.open(nav, "ProfileV2", { userId: other.id })}
        actions={<SafetyMenu user={other} />}
      />
      <div className="chat-thread">
        <ChatThreadV2 user={other} messages={messages} />
      </div>
      <ChatInput user={other} />
    </main>
  );
});
ChatDiscussion.displayName = "ChatDiscussion";
