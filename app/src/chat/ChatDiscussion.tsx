import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useKeyboardInset } from "../platform/overlays/keyboard";
import { SafetyMenu } from "../safety/SafetyMenu";
import { Stores } from "../stores/Stores";
import { Button, ButtonCategory } from "../ui/Button";
import { ErrorScreen } from "../ui/screens";
import type { GigoraUser } from "../user/models/GigoraUser";
import { AnalyticsUtils } from "../utils/AnalyticsUtils";
import { NavUtils, useNavContext } from "../utils/NavUtils";
import { ChatAppbar } from "./ChatAppbar";
import { ChatInput } from "./ChatInput";
import { ChatThreadV2, useChatThread } from "./ChatThreadV2";
import { DelayedLoading } from "./DelayedLoading";
import "./chat.css";

/** What a conversation whose state could not be loaded says above the reason. */
const CHAT_UNAVAILABLE_MESSAGE = "This conversation could not be loaded.";

/** In place of the thread and the input when the conversation could not be loaded: why, and a retry. */
function ChatUnavailable({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  return (
    <div className="chat-unavailable" role="alert">
      <p className="ts-B_w_14">{CHAT_UNAVAILABLE_MESSAGE}</p>
      <p className="ts-N_w_14 chat-unavailable-reason">{reason}</p>
      <Button
        category={ButtonCategory.Primary}
        text="Try again"
        height={35}
        width={200}
        onTap={onRetry}
      />
    </div>
  );
}

/**
 * The conversation with one musician. While it is open the chat store knows
 * which conversation has the focus; it first loads the other user and the
 * chat's state when they are not known yet. When the chat's state or its
 * messages cannot be loaded (for example offline, for a conversation the
 * device never kept), it says so, with a way to try again.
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
  const [attempt, setAttempt] = useState(0);
  const thread = useChatThread(userId, users.users.get(userId) ?? user ?? null, attempt);

  useEffect(() => {
    chats.setFocusChatUserId(userId);
    return () => {
      chats.setFocusChatUserId(null);
      // A page leaves the stack only when it is closed: going back.
      void AnalyticsUtils.logEvent("back_from_chat_discussion");
    };
  }, [chats, userId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads what is still missing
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
  }, [chats, users, user, userId, attempt]);

  if (loading) {
    return (
      <main className="chat-discussion">
        <DelayedLoading />
      </main>
    );
  }
  const other = users.users.get(userId) ?? user ?? null;
  if (!other) return <ErrorScreen message="User not found" withPage />;
  const failure =
    thread.messages === null ? (thread.error ?? chats.getChatLoadError(userId)) : null;
  return (
    <main className="chat-discussion" style={{ paddingBottom: keyboard }}>
      <ChatAppbar
        user={other}
        onOpenProfile={() => NavUtils.open(nav, "ProfileV2", { userId: other.id })}
        actions={<SafetyMenu user={other} />}
      />
      {failure !== null ? (
        <ChatUnavailable
          reason={failure}
          onRetry={() => {
            setLoading(true);
            setAttempt((count) => count + 1);
          }}
        />
      ) : (
        <>
          <div className="chat-thread">
            <ChatThreadV2 user={other} messages={thread.messages} />
          </div>
          <ChatInput user={other} />
        </>
      )}
    </main>
  );
});
ChatDiscussion.displayName = "ChatDiscussion";
