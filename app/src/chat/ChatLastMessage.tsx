/*
 * Draws one row of the chat list from a stored summary, without loading anything itself. The name,
 * preview, time and unread count come from the record, while the user cache only serves the
 * avatar. A tap hands the user id to the navigation helper, which opens the conversation.
 */
import { observer } from "mobx-react-lite";
import { Stores } from "../stores/Stores";
import { useNavContext } from "../utils/NavUtils";
import { TextUtils } from "../utils/TextUtils";
import { ChatAvatar } from "./ChatAvatar";
import { ChatUtils } from "./ChatUtils";
import { unreadBadge } from "./chatList";
import { messagePreview } from "./messagePreview";
import type { LastMessageRecord } from "./models/LastMessageRecord";

/** One conversation of the chat list; tapping it opens the conversation. */
export const ChatLastMessage = observer(function ChatLastMessage({
  userId,
  record,
}: {
  userId: string;
  record: LastMessageRecord;
}) {
  const users = Stores.user();
  const nav = useNavContext();
  // Null when the user is not cached; the avatar then falls back to the record's picture, and
  // without one to the placeholder.
  const cached = users.users.get(userId) ?? null;
  // One flag drives the data attribute, the style of the time and the badge, so they cannot
  // disagree. A count of 0 shows no badge.
  const unread = record.unread >= 1;
  const preview = messagePreview(record.chatMessage, users.gigoraUser?.id ?? null);
  return (
    <li>
      <button
        type="button"
        className="plain-button chat-last-message"
        data-unread={unread}
        onClick={() => ChatUtils.goToChat(nav, userId)}
      >
        <ChatAvatar userId={userId} user={cached} pictureUrl={record.profilePictureUrl} size={50} />
        <span className="chat-last-message-texts">
          <span className="chat-last-message-name ts-B_w_16">{record.displayName}</span>
          <span className="chat-last-message-preview">{preview}</span>
        </span>
        <span className="chat-last-message-side">
          <span className={unread ? "ts-B_r1_12" : "ts-N_g3_12"}>
            {TextUtils.smartDate(record.chatMessage.datetime)}
          </span>
          {unread ? (
            <span className="chat-unread-badge" role="img" aria-label={`${record.unread} unread`}>
              {unreadBadge(record.unread)}
            </span>
          ) : null}
        </span>
      </button>
    </li>
  );
});
