import {
  getInitialMessage,
  getMessaging,
  onMessage,
  onMessageOpenedApp,
  type RemoteMessage,
} from "../backend/messaging";
import { ChatUtils } from "../chat/ChatUtils";
import { messagePreview } from "../chat/messagePreview";
import { showTopBanner } from "../platform/overlays/banner";
import type { NavContext } from "../utils/NavUtils";
import { readChatNotification } from "./chatNotification";
import { InAppChatNotification } from "./InAppChatNotification";

function isChatNotification(message: RemoteMessage): boolean {
  return message.data?.notificationType === "chat";
}

/** A tapped notification, or the one that launched the app: the conversation with its author. */
function handleOutAppNotification(context: NavContext, message: RemoteMessage): void {
  if (!isChatNotification(message)) return;
  const authorId = message.data.authorId;
  if (!authorId) return;
  ChatUtils.goToChat(context, authorId);
}

/**
 * A message that arrived while the app is on screen: unless its
 * conversation is the one open, it goes to the top of the chat list with
 * one more unread, and a banner that opens the conversation slides in.
 */
function handleInAppNotification(context: NavContext, remote: RemoteMessage): void {
  if (!isChatNotification(remote)) return;
  const notification = readChatNotification(remote);
  const stores = context.stores?.get();
  if (notification === null || !stores) return;
  const { authorId, title, thumbnailUrl, message } = notification;
  if (stores.chat.focusChatUserId === authorId) return;
  stores.chat.addOrUpdateLastMessage(authorId, title, message, thumbnailUrl);
  const preview = messagePreview(message, stores.user.gigoraUser?.id ?? null);
  showTopBanner(
    <InAppChatNotification
      authorId={authorId}
      title={title}
      preview={preview}
      thumbnailUrl={thumbnailUrl}
    />,
    { label: `${title}: ${preview}`, onTap: () => ChatUtils.goToChat(context, authorId) },
  );
}

/**
 * Starts the app's handling of push messages: the message whose
 * notification launched the app, those opened while it runs in the
 * background, and those arriving while it is on screen. Returns the stop
 * function.
 */
async function handleNotifications(context: NavContext): Promise<() => void> {
  const messaging = getMessaging();
  const stopOpened = onMessageOpenedApp(messaging, (message) =>
    handleOutAppNotification(context, message),
  );
  const stopForeground = onMessage(messaging, (message) =>
    handleInAppNotification(context, message),
  );
  const initial = await getInitialMessage(messaging);
  if (initial) handleOutAppNotification(context, initial);
  return () => {
    stopOpened();
    stopForeground();
  };
}

export const NotificationsUtils = {
  handleNotifications,
  handleInAppNotification,
  handleOutAppNotification,
  isChatNotification,
} as const;
