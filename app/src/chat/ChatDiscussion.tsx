import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { LoadingScaffold } from "../loading/Loading";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { Stores } from "../stores/Stores";
import { ErrorScreen } from "../ui/screens";
import type { GigoraUser } from "../user/models/GigoraUser";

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
  const navigator = useNavigator();
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    chats.setFocusChatUserId(userId);
    return () => chats.setFocusChatUserId(null);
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

  if (loading) return <LoadingScaffold />;
  const other = users.users.get(userId) ?? user ?? null;
  if (!other) return <ErrorScreen message="User not found" withPage />;
  return (
    <main className="ui-page">
      <header className="app-bar ui-app-bar">
        <button type="button" aria-label="Back" onClick={() => navigator.maybePop()}>
          ‹
        </button>
        <h1 className="ts-B_w_16">{other.displayName}</h1>
      </header>
    </main>
  );
});
ChatDiscussion.displayName = "ChatDiscussion";
