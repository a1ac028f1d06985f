/*
 * Draws the content of a chat banner: the author's avatar, the title with the message preview, and
 * an arrow. It keeps no state and handles no tap; whoever shows the banner provides its label and
 * its action.
 */
import { faArrowRight } from "@fortawesome/free-solid-svg-icons";
import { ChatAvatar } from "../chat/ChatAvatar";
import { Icon } from "../theme/icons";
import "./notifications.css";

/** The top banner of a chat message that arrived while the app is on screen. */
export function InAppChatNotification({
  authorId,
  title,
  preview,
  thumbnailUrl,
}: {
  authorId: string;
  title: string;
  preview: string;
  /**
   * An empty string is handed to the avatar unchanged.
   */
  thumbnailUrl: string;
}) {
  return (
    <span className="in-app-chat-notification">
      <ChatAvatar userId={authorId} pictureUrl={thumbnailUrl} size={40} radius={15} />
      <span className="in-app-chat-notification-texts">
        <span className="in-app-chat-notification-line ts-N_w_14">{title}</span>
        <span className="in-app-chat-notification-line ts-N_w_14">{preview}</span>
      </span>
      <Icon icon={faArrowRight} size={18} color="#FFFFFF" />
    </span>
  );
}
