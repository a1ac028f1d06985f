// @vitest-environment node
/**
 * Cloud Messaging has no emulator: the hosted push adapter is checked at its
 * seam, the SDK calls it makes, with the browser's notification permission
 * and service worker played by small stand-ins.
 */
import { initializeApp } from "firebase/app";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted above the imports, so the page's address is already in place when the messaging modules
 * load. The message is returned for the test that expects it back from getInitialMessage.
 */
const launch = vi.hoisted(() => {
  const message = {
    notification: { title: "Bob" },
    data: { notificationType: "chat", authorId: "bob", thumbnailUrl: "", chatMessage: "{}" },
  };
  // The page was opened from a tapped notification.
  const href = `https://gigora.example/?push=${encodeURIComponent(JSON.stringify(message))}`;
  globalThis.location = new URL(href) as unknown as Location;
  globalThis.history = { state: null, replaceState: () => {} } as unknown as History;
  return message;
});

/**
 * State shared by the mocked SDK and the tests. It is hoisted because vi.mock is too, and its
 * factory could not otherwise reach a constant of this file.
 */
const sdk = vi.hoisted(() => ({
  supported: true,
  tokens: [] as string[],
  tokenCalls: [] as unknown[],
  deleted: 0,
  foreground: null as ((payload: unknown) => void) | null,
}));

vi.mock("firebase/messaging", () => ({
  isSupported: async () => sdk.supported,
  getMessaging: () => ({ kind: "messaging" }),
  getToken: async (_messaging: unknown, options: unknown) => {
    sdk.tokenCalls.push(options);
    // Each call uses up one queued token and an empty queue fails, so a test queues as many tokens
    // as it expects successful SDK calls.
    const token = sdk.tokens.shift();
    if (token === undefined) {
      throw Object.assign(new Error("no token"), { code: "messaging/token-subscribe-failed" });
    }
    return token;
  },
  deleteToken: async () => {
    sdk.deleted++;
    return true;
  },
  onMessage: (_messaging: unknown, next: (payload: unknown) => void) => {
    // Keeps the latest handler, which lets a test play a foreground message by calling
    // sdk.foreground.
    sdk.foreground = next;
    return () => {};
  },
}));

// Our server's adapter is always loaded first, the hosted one after it.
await import("../local/messaging");
/**
 * Imported dynamically, since a static import would be hoisted above the line before and change
 * the loading order.
 */
const { FirebaseMessaging } = await import("./messaging");
const app = initializeApp({ apiKey: "k", projectId: "demo-push", appId: "1:1:web:1" }, "push");

/** The browser: notification permission, our service worker and its messages to the page. */
function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // A test may change permission on this object later, as the adapter sees the same object through
  // the stubbed global. Asking the user turns it into the given answer.
  const notification = {
    permission,
    requestPermission: vi.fn(async () => {
      notification.permission = answer;
      return answer;
    }),
  };
  const registration = { scope: "/" };
  // A real EventTarget, so listeners added through serviceWorker receive what post dispatches, and
  // receive it before post returns.
  const fromWorker = new EventTarget();
  const serviceWorker = {
    register: vi.fn(async () => registration),
    addEventListener: fromWorker.addEventListener.bind(fromWorker),
    startMessages: () => {},
  };
  vi.stubGlobal("Notification", notification);
  vi.stubGlobal("navigator", { serviceWorker });
  const post = (data: unknown) => fromWorker.dispatchEvent(new MessageEvent("message", { data }));
  return { notification, registration, serviceWorker, post };
}

/**
 * Each call gives an empty store; handing one store to two adapters plays two runs of the app.
 */
const memoryStorage = () => {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
};

/**
 * A timer fires only after the promise callbacks already queued, which gives the adapter's
 * unawaited work time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const chat = {
  notification: { title: "Bob", body: "Jam on Friday?" },
  data: { notificationType: "chat", authorId: "bob", thumbnailUrl: "", chatMessage: "{}" },
};

beforeEach(() => {
  // Changes the object in place because the mocked SDK holds on to this same one.
  Object.assign(sdk, { supported: true, tokens: [], tokenCalls: [], deleted: 0, foreground: null });
});
afterEach(() => vi.unstubAllGlobals());

describe("push tokens on the hosted service", () => {
  it("asks for no token before notifications are allowed, then tells the refresh listeners", async () => {
    const { registration, serviceWorker } = browser("default", "granted");
    const messaging = new FirebaseMessaging(app, "vapid-public-key", memoryStorage());
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));

    expect(await messaging.getToken()).toBeNull();
    expect(sdk.tokenCalls).toEqual([]);

    // One token for the request that follows the permission, one for the getToken call at the end.
    sdk.tokens = ["token-1", "token-1"];
    expect(await messaging.requestPermission()).toBe("authorized");
    // The listeners may be told after requestPermission has resolved, so the checks wait.
    await settle();
    expect(serviceWorker.register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
    expect(sdk.tokenCalls).toEqual([
      { vapidKey: "vapid-public-key", serviceWorkerRegistration: registration },
    ]);
    expect(refreshed).toEqual(["token-1"]);

    // The same token again is no news.
    expect(await messaging.getToken()).toBe("token-1");
    expect(refreshed).toEqual(["token-1"]);
  });

  it("gives the first token as the answer and a changed one also to the refresh listeners", async () => {
    browser("granted");
    const storage = memoryStorage();
    const first = new FirebaseMessaging(app, "key", storage);
    const refreshed: string[] = [];
    first.onTokenRefresh((token) => refreshed.push(token));
    sdk.tokens = ["token-1"];
    expect(await first.getToken()).toBe("token-1");
    // With no earlier token kept, the first one is only returned and the listeners hear nothing.
    expect(refreshed).toEqual([]);

    // The next run finds the kept token and the SDK has rotated it.
    const next = new FirebaseMessaging(app, "key", storage);
    next.onTokenRefresh((token) => refreshed.push(token));
    sdk.tokens = ["token-2"];
    expect(await next.getToken()).toBe("token-2");
    // The store still held "token-1", so "token-2" counts as a change and is both returned and
    // announced.
    expect(refreshed).toEqual(["token-2"]);
  });

  it("deletes the token once notifications are no longer allowed", async () => {
    const { notification } = browser("granted");
    const messaging = new FirebaseMessaging(app, "key", memoryStorage());
    sdk.tokens = ["token-1"];
    await messaging.getToken();
    notification.permission = "denied";
    expect(await messaging.getToken()).toBeNull();
    expect(await messaging.getToken()).toBeNull();
    // Two calls without permission make one deletion: the second has no token left to delete.
    expect(sdk.deleted).toBe(1);
  });

  it("reports the SDK's failure with its code", async () => {
    browser("granted");
    const messaging = new FirebaseMessaging(app, "key", memoryStorage());
    // No token was queued, so the mock throws "messaging/token-subscribe-failed"; the adapter must
    // drop the "messaging/" prefix.
    await expect(messaging.getToken()).rejects.toMatchObject({ code: "token-subscribe-failed" });
  });

  it("has no token and no permission where the browser cannot receive pushes", async () => {
    const { notification } = browser("granted");
    // Permission is granted here, which shows that missing browser support alone decides the
    // answers.
    sdk.supported = false;
    const messaging = new FirebaseMessaging(app, "key", memoryStorage());
    expect(await messaging.getToken()).toBeNull();
    expect(await messaging.requestPermission()).toBe("denied");
    expect(notification.requestPermission).not.toHaveBeenCalled();
    expect(sdk.tokenCalls).toEqual([]);
  });
});

describe("push messages on the hosted service", () => {
  it("hands on the message that opened the page, once", async () => {
    browser("granted");
    const messaging = new FirebaseMessaging(app, "key", memoryStorage());
    expect(await messaging.getInitialMessage()).toEqual(launch);
    // The opening message is used up by the first call, so asking again cannot handle the same tap
    // twice.
    expect(await messaging.getInitialMessage()).toBeNull();
  });

  it("hands on foreground and opened messages, from the SDK and from our worker", async () => {
    const { post } = browser("granted");
    const messaging = new FirebaseMessaging(app, "key", memoryStorage());
    const foreground: unknown[] = [];
    const opened: unknown[] = [];
    messaging.onMessage((message) => foreground.push(message));
    messaging.onMessageOpenedApp((message) => opened.push(message));
    // The SDK's handler must be registered by now; otherwise the optional calls on sdk.foreground
    // below would silently do nothing.
    await settle();

    // The extra fields from, messageId and collapseKey must not reach the listeners, which expect
    // exactly chat.
    sdk.foreground?.({ ...chat, from: "1234", messageId: "m1", collapseKey: "c" });
    post({ type: "gigora-push-foreground", message: chat });
    post({ type: "gigora-push-opened", message: chat });
    // Malformed messages and other workers' messages are dropped.
    sdk.foreground?.({ data: { notificationType: "chat" }, from: "1234" });
    // Has the right type for our worker but a number as its title, so its content must be checked
    // as well.
    post({ type: "gigora-push-opened", message: { notification: { title: 1 }, data: {} } });
    post({ type: "something-else", message: chat });

    // Two foreground messages, one from the SDK and one from the worker, against a single opened
    // one; the three bad ones leave no trace.
    expect(foreground).toEqual([chat, chat]);
    expect(opened).toEqual([chat]);
  });
});
