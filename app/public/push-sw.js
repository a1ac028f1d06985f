// Shows push messages that arrive while the app is closed, and opens the app
// on the conversation when a notification is tapped.
const OPENED_MESSAGE_TYPE = "gigora-push-opened";
const LAUNCH_PARAMETER = "push";

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("push", (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    return;
  }
  if (!message || typeof message.notification?.title !== "string") return;
  event.waitUntil(
    self.registration.showNotification(message.notification.title, {
      body: typeof message.notification.body === "string" ? message.notification.body : "",
      data: message,
      tag: message.data?.authorId,
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const message = event.notification.data;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        await open.focus();
        open.postMessage({ type: OPENED_MESSAGE_TYPE, message });
        return;
      }
      const url = new URL(self.registration.scope);
      url.searchParams.set(LAUNCH_PARAMETER, JSON.stringify(message));
      await self.clients.openWindow(url.href);
    })(),
  );
});
