// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startServer, TestClient, type TestServer } from "../../../../server/test/harness.js";
import { setServerUrl } from "../local/http";
import { LocalMessaging } from "../local/messaging";
import { SocketConnection, setWebSocketImplementation } from "../local/socket";
import { AuthorizationStatus, type RemoteMessage } from "./index";

let server: TestServer;
let alice: TestClient;
let bob: TestClient;
let aliceId: string;
let bobId: string;
/** The account whose session the simulated browser holds. */
let signedIn: TestClient;
/**
 * The replacement installed in beforeAll calls this one, and afterAll puts it back.
 */
const browserFetch = globalThis.fetch;
/**
 * Every socket an installation opens is kept here so that afterAll can close it; a test reaches
 * its newest one with at(-1).
 */
const sockets: SocketConnection[] = [];

/**
 * Each call has its own empty map, so every installation starts without a stored token. A missing
 * key reads as null.
 */
function memoryStorage() {
  const values = new Map<string, string>();
  return {
    get: (key: string) => values.get(key) ?? null,
    set: (key: string, value: string) => void values.set(key, value),
  };
}

function installation() {
  const socket = new SocketConnection();
  sockets.push(socket);
  return new LocalMessaging(socket, memoryStorage());
}

// The server must run first, since its address goes into both clients and setServerUrl, and both
// accounts must exist before a session cookie can be borrowed from them.
beforeAll(async () => {
  server = await startServer();
  alice = new TestClient(server.url);
  bob = new TestClient(server.url);
  aliceId = await alice.signUp("push-alice@example.com");
  bobId = await bob.signUp("push-bob@example.com");
  signedIn = bob;
  // The app's calls carry the simulated browser's cookie; the test clients bring their own.
  globalThis.fetch = (input, init = {}) => {
    const headers = { ...(init.headers as Record<string, string>) };
    // Only a missing cookie is filled in, so a request that brings its own keeps it. signedIn is
    // read at each call, which lets a test switch accounts by assigning it.
    headers.cookie ??= signedIn.cookieHeader;
    return browserFetch(input, { ...init, headers });
  };
  setWebSocketImplementation(
    class extends WebSocket {
      constructor(url: string) {
        // The cookie is fixed when the socket is constructed: assigning signedIn later does not
        // change a socket that is already open.
        super(url, { headers: { cookie: signedIn.cookieHeader } });
      }
    } as unknown as new (
      url: string,
    ) => globalThis.WebSocket,
  );
  setServerUrl(server.url);
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  globalThis.fetch = browserFetch;
  setWebSocketImplementation(null);
  await server.close();
});

describe("tokens", () => {
  it("keeps the installation's token and refreshes it when another account signs in there", async () => {
    signedIn = bob;
    const messaging = installation();
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    const first = await messaging.getToken();
    expect(first).toMatch(/^[\w-]{20,}$/);
    expect(await messaging.getToken()).toBe(first);
    expect(refreshed).toEqual([]);

    // The same installation asks again under another account. It must get a different token, and
    // the refresh listener must hear of that one alone, since the first token was not announced as
    // a refresh.
    signedIn = alice;
    const second = await messaging.getToken();
    expect(second).not.toBe(first);
    expect(refreshed).toEqual([second]);
    signedIn = bob;
  });
});

describe("foreground messages", () => {
  it("hands a chat push for this installation to onMessage", async () => {
    signedIn = bob;
    const messaging = installation();
    // The socket must have said which installation it is before the message is written.
    const registered = new Promise((resolve) => sockets.at(-1)?.on("push-registered", resolve));
    const token = await messaging.getToken();
    const received = new Promise<RemoteMessage>((resolve) => messaging.onMessage(resolve));
    // Bob's document carries this installation's token, which ties the push for his account to it.
    // Alice's document supplies the display name expected as the notification's title.
    await bob.post("/api/db/set", {
      path: `users/${bobId}`,
      data: { displayName: "Bob", instrumentIds: [], genreIds: [], fcmToken: token },
    });
    await alice.post("/api/db/set", {
      path: `users/${aliceId}`,
      data: { displayName: "Alice", instrumentIds: [], genreIds: [] },
    });
    await registered;
    // Written last, once the listener is attached and the token and both users are stored, so that
    // the push has somewhere to go.
    await alice.post("/api/db/add", {
      collection: `chats/${bobId}_${aliceId}/messages`,
      data: { authorId: aliceId, datetime: { $ts: [1_700_000_000, 0] }, message: "Hi" },
    });
    console.log(
      server.app.push.ownerOf(token as string),
      bobId,
      JSON.stringify(server.app.documents.get(`users/${bobId}`)),
    );
    // Nothing here limits the wait: if no push arrives, the test fails by Vitest's own timeout.
    const message = await received;
    expect(message.notification).toEqual({ title: "Alice", body: "Hi" });
    expect(message.data).toMatchObject({
      notificationType: "chat",
      authorId: aliceId,
      thumbnailUrl: "",
    });
  });
});

describe("notification permission", () => {
  it.each([
    ["granted", AuthorizationStatus.authorized],
    ["denied", AuthorizationStatus.denied],
    ["default", AuthorizationStatus.notDetermined],
  ] as const)("maps the browser's %s", async (answer, status) => {
    // The global is put back in the finally block, so a failed expectation does not leave the fake
    // permission to later cases.
    const previous = globalThis.Notification;
    globalThis.Notification = {
      requestPermission: async () => answer,
      permission: answer,
    } as never;
    try {
      expect(await installation().requestPermission()).toBe(status);
    } finally {
      globalThis.Notification = previous;
    }
  });
});
