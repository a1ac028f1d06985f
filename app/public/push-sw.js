// Shows chat messages as notifications while no window of the app is in
// front, and opens the app on the conversation when one is tapped.
const OPENED_MESSAGE_TYPE = "gigora-push-opened";
const FOREGROUND_MESSAGE_TYPE = "gigora-push-foreground";
const ARRIVED_MESSAGE_TYPE = "gigora-push-arrived";
const LAUNCH_PARAMETER = "push";

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

const isRecord = (value) => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The notification of a chat push message: the sender's name as its title
 * and the message (or "Waved you hello") as its text; null for anything
 * that is not a well-formed chat message.
 */
function chatNotification(message) {
  if (!isRecord(message) || !isRecord(message.notification) || !isRecord(message.data)) return null;
  const { title } = message.notification;
  const { notificationType, authorId, chatMessage, thumbnailUrl } = message.data;
  if (typeof title !== "string" || title === "" || notificationType !== "chat") return null;
  if (typeof authorId !== "string" || authorId === "" || typeof chatMessage !== "string") {
    return null;
  }
  let chat;
  try {
    chat = JSON.parse(chatMessage);
  } catch {
    return null;
  }
  if (!isRecord(chat) || chat.authorId !== authorId || !isRecord(chat.datetime)) return null;
  if (!Number.isInteger(chat.datetime._seconds)) return null;
  const body =
    chat.isWave === true ? "Waved you hello" : typeof chat.message === "string" ? chat.message : "";
  return {
    title,
    options: {
      body,
      tag: `chat-${authorId}`,
      icon: typeof thumbnailUrl === "string" && thumbnailUrl !== "" ? thumbnailUrl : undefined,
      data: message,
    },
  };
}

async function appWindows() {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  return windows.filter((client) => new URL(client.url).origin === self.location.origin);
}

/**
 * A chat message for this installation. A window of the app in front shows
 * it itself (as a banner, or not at all when its conversation is open);
 * otherwise it becomes a notification. `forward` says whether the window in
 * front must be handed the message (a page that gets it on its own socket
 * needs nothing).
 */
async function arrived(message, forward) {
  const shown = chatNotification(message);
  if (shown === null) return;
  const front = (await appWindows()).find(
    (client) => client.focused && client.visibilityState === "visible",
  );
  if (front) {
    if (forward) front.postMessage({ type: FOREGROUND_MESSAGE_TYPE, message });
    return;
  }
  await self.registration.showNotification(shown.title, shown.options);
}

/** Opens the conversation of a tapped notification: in an open window of the app, else in a new one. */
async function opened(message) {
  const [open] = await appWindows();
  if (open) {
    try {
      await open.focus();
    } catch {
      // Focusing needs the tap's permission; the conversation opens all the same.
    }
    open.postMessage({ type: OPENED_MESSAGE_TYPE, message });
    return;
  }
  const url = new URL(self.registration.scope);
  url.searchParams.set(LAUNCH_PARAMETER, JSON.stringify(message));
  await self.clients.openWindow(url.href);
}

self.addEventListener("push", (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    return;
  }
  event.waitUntil(arrived(message, true));
});

// A hidden page of the app hands over what its socket received.
self.addEventListener("message", (event) => {
  if (event.data?.type === ARRIVED_MESSAGE_TYPE)
    event.waitUntil(arrived(event.data.message, false));
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(opened(event.notification.data));
});

// For tests driving the worker directly (a script cannot make trusted events).
self.gigoraPush = { arrived, opened, chatNotification };
