/*
 * Drives a running server as app pages do, over HTTP and a WebSocket, and checks where push
 * messages end up. A page signs up, opens its socket, obtains an installation token and registers
 * it; a chat message written by one page should then reach the other's socket as a push frame.
 * With the socket closed, the push goes to a Web Push subscription, which here points at a local
 * HTTP server that records requests. The server, the recorder and its list are shared by the whole
 * run, so tests use their own accounts and URL paths. The last group tests the payload function
 * directly, without a server.
 */
import { createECDH, randomBytes } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { PushMessage, SocketMessage } from "@gigora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { webPushPayload } from "../src/push/service.js";
import { startServer, TestClient, type TestServer } from "./harness.js";

/** A signed-in app page: its HTTP client and its socket, with every frame it got. */
class Page {
  /**
   * Grows for the life of the page. Reading does not remove frames, so counts are totals since the
   * socket opened.
   */
  readonly frames: SocketMessage[] = [];
  /**
   * Wake-up calls of pending `next` and `register` loops. A new frame wakes them all, and a loop
   * that still lacks its frame adds itself again.
   */
  private waiters: (() => void)[] = [];
  socket!: WebSocket;
  /**
   * Filled in by `page` after sign-up; `profile` and `send` build document paths and author ids
   * from it.
   */
  uid = "";

  constructor(readonly client: TestClient) {}

  /**
   * Needs a signed-in client, because the socket authenticates with the client's cookie. It
   * resolves once the socket is open and rejects if an error comes first.
   */
  async open(): Promise<void> {
    this.socket = new WebSocket(`${this.client.url.replace("http", "ws")}/api/ws`, {
      headers: { cookie: this.client.cookieHeader, origin: this.client.url },
    });
    // Attached before waiting for the open event, so a frame sent right after the connection opens
    // is not lost.
    this.socket.on("message", (raw) => {
      this.frames.push(JSON.parse(raw.toString()));
      // The list is emptied before the calls are made, so a loop that goes back to waiting lands
      // in the fresh list and is woken by the next frame.
      for (const wake of this.waiters.splice(0)) wake();
    });
    await new Promise((resolve, reject) => {
      this.socket.once("open", resolve);
      this.socket.once("error", reject);
    });
  }

  /**
   * Waits until at least `count` frames of the type have come in since the page opened, then
   * returns all of them, the earlier ones included. After one push has been received,
   * `next("push")` returns at once, and waiting for another takes `next("push", 2)`. It has no
   * time limit of its own; the test's timeout ends a wait that is never met.
   */
  async next(type: string, count = 1): Promise<SocketMessage[]> {
    for (;;) {
      const found = this.frames.filter((frame) => frame.type === type);
      if (found.length >= count) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  pushes(): PushMessage[] {
    return this.frames
      .filter((frame) => frame.type === "push")
      .map((frame) => frame.message as PushMessage);
  }

  /**
   * Passing `held` asks the server to keep that token. The reply carries the same token if it
   * belongs to this account, and a different one if not.
   */
  async token(held?: string): Promise<string> {
    const reply = await this.client.post<{ token: string }>(
      "/api/push/token",
      held ? { token: held } : {},
    );
    expect(reply.status).toBe(200);
    return reply.body.token;
  }

  async register(token: string): Promise<SocketMessage> {
    // Only frames after this mark count as the reply, so the answer to an earlier registration is
    // not taken for this one.
    const before = this.frames.length;
    this.socket.send(JSON.stringify({ type: "push-register", token }));
    for (;;) {
      // An error frame also ends the wait and is returned, not thrown, which lets a test check a
      // refusal.
      const reply = this.frames
        .slice(before)
        .find((f) => f.type === "push-registered" || f.type === "error");
      if (reply) return reply;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async profile(data: Record<string, unknown>): Promise<void> {
    // `data` is spread last, so a caller can replace the empty lists that are filled in by
    // default.
    const reply = await this.client.post("/api/db/set", {
      path: `users/${this.uid}`,
      data: { instrumentIds: [], genreIds: [], ...data },
    });
    expect(reply.status).toBe(200);
  }

  /** Sends into the chat a first message creates (the recipient's id first) unless another is named. */
  async send(to: string, data: Record<string, unknown>, chatId = `${to}_${this.uid}`) {
    const reply = await this.client.post<{ id: string }>("/api/db/add", {
      collection: `chats/${chatId}/messages`,
      data: { authorId: this.uid, ...data },
    });
    expect(reply.status).toBe(200);
    return reply.body.id;
  }
}

let server: TestServer;
let pushService: Server;
/**
 * Shared by all tests and not cleared, so each test looks up requests by its own path, such as
 * /send/erin.
 */
const received: { headers: IncomingHttpHeaders; body: Buffer; url: string }[] = [];
/**
 * One-shot callbacks run after the next recorded request. Add one before causing the request, or
 * its arrival can be missed.
 */
const arrivals: (() => void)[] = [];

/**
 * Sign-up comes before `open` because the socket's headers take the session cookie from the
 * client.
 */
async function page(email: string): Promise<Page> {
  const result = new Page(new TestClient(server.url));
  result.uid = await result.client.signUp(email);
  await result.open();
  return result;
}

beforeAll(async () => {
  // A stand-in Web Push service on loopback that records what it is sent.
  pushService = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk) => chunks.push(chunk));
    request.on("end", () => {
      received.push({
        headers: request.headers,
        body: Buffer.concat(chunks),
        url: request.url ?? "",
      });
      // A path containing "gone" gets 410, which in Web Push means the subscription no longer
      // exists; other paths get 201, accepted. The request is already in `received` when the
      // waiting tests are woken below.
      response.writeHead(request.url?.includes("gone") ? 410 : 201).end();
      for (const wake of arrivals.splice(0)) wake();
    });
  });
  await new Promise<void>((resolve) => pushService.listen(0, "127.0.0.1", resolve));
  const port = (pushService.address() as AddressInfo).port;
  // The recorder has to be listening first, since its port becomes part of the one origin this
  // server is told to accept for subscriptions.
  server = await startServer({ pushServiceOrigins: [`http://127.0.0.1:${port}`] });
});
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => pushService.close(resolve));
});

/**
 * Carries a fraction of a second so that the chat push test can see the nanoseconds survive the
 * change to `_seconds` and `_nanoseconds`.
 */
const at = { $ts: [1_700_000_000, 123_456_000] };

describe("installation tokens", () => {
  it("keeps a token for its account and issues a new one for another account", async () => {
    const alice = await page("tokens-alice@example.com");
    const bob = await page("tokens-bob@example.com");
    const first = await alice.token();
    expect(await alice.token(first)).toBe(first);
    // Bob presents the token Alice holds, as when two accounts use the same device in turn. He
    // gets a token of his own, and Alice's stays hers.
    const bobs = await bob.token(first);
    expect(bobs).not.toBe(first);
    expect(await new TestClient(server.url).post("/api/push/token", {})).toMatchObject({
      status: 401,
    });

    // Bob cannot make his socket speak for Alice's installation.
    const refused = await bob.register(first);
    expect(refused).toMatchObject({ type: "error", error: { code: "permission-denied" } });
    expect(await alice.register(first)).toMatchObject({ type: "push-registered" });
  });
  it("keeps the tokens of an account's newest installations only", async () => {
    const kim = await page("tokens-kim@example.com");
    const oldest = await kim.token();
    // With the first one this makes 21 tokens, enough to push the oldest out. An evicted token has
    // no owner any more, so presenting it brings a new one.
    for (let i = 0; i < 20; i++) await kim.token();
    expect(server.app.push.ownerOf(oldest)).toBeUndefined();
    expect(await kim.token(oldest)).not.toBe(oldest);
  });
});

describe("chat pushes", () => {
  let alice: Page;
  let bob: Page;
  let carol: Page;

  // The pages are shared by the tests below, so their pushes add up from one test to the next and
  // the order of the tests matters.
  beforeAll(async () => {
    alice = await page("chat-alice@example.com");
    bob = await page("chat-bob@example.com");
    carol = await page("chat-carol@example.com");
    const aliceToken = await alice.token();
    const bobToken = await bob.token();
    await alice.register(aliceToken);
    await bob.register(bobToken);
    await alice.profile({
      displayName: "Alice",
      profilePictureThumbnailUrl: "http://pictures.test/alice_thumbnail",
      fcmToken: aliceToken,
    });
    await bob.profile({ displayName: "Bob", profilePictureThumbnailUrl: null, fcmToken: bobToken });
    // Carol copied Alice's token into her own profile; it must not bring her Alice's pushes,
    // nor bring Alice the pushes meant for Carol.
    await carol.profile({ displayName: "Carol", fcmToken: aliceToken });
  });

  it("sends a new text message to the other member's installation only", async () => {
    const id = await alice.send(bob.uid, { datetime: at, message: "Hi Bob" });
    // Bob's first push of the group, so index 0 is the message just sent.
    const [delivered] = await bob.next("push");
    expect(delivered.message).toEqual({
      notification: { title: "Alice", body: "Hi Bob" },
      data: {
        notificationType: "chat",
        authorId: alice.uid,
        thumbnailUrl: "http://pictures.test/alice_thumbnail",
        chatMessage: JSON.stringify({
          id,
          authorId: alice.uid,
          datetime: { _seconds: 1_700_000_000, _nanoseconds: 123_456_000 },
          message: "Hi Bob",
        }),
      },
    });

    // Alice writes to Carol (whose token is Alice's) and then Bob answers:
    // the only push Alice gets is Bob's answer.
    await alice.send(carol.uid, { datetime: at, message: "Hi Carol" });
    // Bob answers in the chat Alice opened, which opens it.
    await bob.send(
      alice.uid,
      { datetime: at, isWave: true, message: "Hey there!" },
      `${bob.uid}_${alice.uid}`,
    );
    // Bob's answer was sent after the message to Carol, so a push wrongly routed to Alice by the
    // copied token would normally be there by now and make the count two.
    await alice.next("push");
    expect(alice.pushes()).toHaveLength(1);
    const wave = alice.pushes()[0];
    expect(wave.notification.title).toBe("Bob");
    // Bob's profile has null for the thumbnail; the push carries an empty string in its place.
    expect(wave.data.thumbnailUrl).toBe("");
    // The chat message travels as a JSON string inside the push data, so it has to be parsed
    // separately.
    expect(JSON.parse(wave.data.chatMessage)).toMatchObject({
      isWave: true,
      message: "Hey there!",
    });
    expect(carol.pushes()).toEqual([]);
    expect(bob.pushes()).toHaveLength(1);
  });

  it("sends nothing to a user without a token, and keeps working", async () => {
    const dave = await page("chat-dave@example.com");
    await dave.profile({ displayName: "Dave" });
    await alice.send(dave.uid, { datetime: at, message: "Anyone?" });
    // Sent after the message to Dave to show that a recipient without a token does not stop later
    // pushes.
    await alice.send(bob.uid, { datetime: at, message: "Still there?" });
    // Two, because Bob already holds the push from the previous test.
    await bob.next("push", 2);
    expect(bob.pushes()[1].notification.body).toBe("Still there?");
    expect(dave.pushes()).toEqual([]);
  });

  it("tells nobody of a message across a block, even one the server itself stores", async () => {
    // Writing straight to the document store goes around the HTTP routes, so the block has to be
    // respected where the push is made and not just where a client's write is checked.
    const store = server.app.documents;
    const before = bob.pushes().length;
    store.update(`users/${bob.uid}`, { blockedUserIds: [alice.uid] });
    store.add(`chats/${bob.uid}_${alice.uid}/messages`, {
      authorId: alice.uid,
      datetime: at,
      message: "Blocked?",
    });
    store.add(`chats/${bob.uid}_${carol.uid}/messages`, {
      authorId: carol.uid,
      datetime: at,
      message: "Not blocked",
    });
    // Carol's message is stored after the blocked one and acts as a marker: once its push arrives,
    // a push for Alice's message should have come too. The short pause below catches one that is
    // late.
    await bob.next("push", before + 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(
      bob
        .pushes()
        .slice(before)
        .map((push) => push.notification.body),
    ).toEqual(["Not blocked"]);
    // Lifts the block again, because the page is shared by the group.
    store.update(`users/${bob.uid}`, { blockedUserIds: [] });
  });
});

describe("web push to a closed app", () => {
  // Builds the subscription a browser would hand over: an uncompressed P-256 public key and a
  // 16-byte secret, both base64url. The keys must be real, since the server encrypts with them.
  // The private half is dropped, so tests can look at the encrypted body but not open it.
  function subscription(endpoint: string) {
    const keys = createECDH("prime256v1");
    keys.generateKeys();
    return {
      endpoint,
      keys: {
        p256dh: keys.getPublicKey().toString("base64url"),
        auth: randomBytes(16).toString("base64url"),
      },
    };
  }

  it("delivers by the service worker's subscription when no socket is open", async () => {
    const erin = await page("web-erin@example.com");
    const frank = await page("web-frank@example.com");
    const token = await erin.token();
    const origin = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
    const subscribed = await erin.client.post("/api/push/subscription", {
      token,
      subscription: subscription(`${origin}/send/erin`),
    });
    expect(subscribed.status).toBe(200);
    // The chat push finds the recipient's token in the profile, so without this write the message
    // would have no installation to go to.
    await erin.profile({ displayName: "Erin", fcmToken: token });
    await frank.profile({ displayName: "Frank" });
    erin.socket.close();
    // The server learns of the closed socket a little later. Polling until it counts no connection
    // for Erin makes sure the message is sent while the app is closed.
    while (server.app.realtime.connectionsOf(erin.uid).length > 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }

    // Set up before sending, so that the request cannot arrive unnoticed.
    const arrived = new Promise<void>((resolve) => arrivals.push(resolve));
    await frank.send(erin.uid, { datetime: at, message: "Offline?" });
    await arrived;
    const request = received.find((item) => item.url === "/send/erin");
    // The content coding and authorization scheme of Web Push. The TTL is in seconds: 86400 is 24
    // × 3600, so the push service may hold the message for one day.
    expect(request?.headers["content-encoding"]).toBe("aes128gcm");
    expect(request?.headers.authorization).toMatch(/^vapid t=.+, k=.+/);
    expect(request?.headers.ttl).toBe("86400");
    // The payload is encrypted for the subscriber: the text never travels in the clear.
    expect(request?.body.includes(Buffer.from("Offline?"))).toBe(false);
  });

  it("drops a subscription the push service reports gone", async () => {
    const lena = await page("web-lena@example.com");
    const token = await lena.token();
    const origin = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
    await lena.client.post("/api/push/subscription", {
      token,
      subscription: subscription(`${origin}/send/gone`),
    });
    lena.socket.close();
    while (server.app.realtime.connectionsOf(lena.uid).length > 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const message = { notification: { title: "T" }, data: {} };
    // The recorder answers 410 for this path, so nothing was delivered and the result is "none".
    // The attempt itself still counts as one request.
    expect(await server.app.push.send(lena.uid, token, message)).toBe("none");
    const posts = received.filter((item) => item.url === "/send/gone").length;
    expect(posts).toBe(1);
    // The same send again must leave the request count at one, which shows that the subscription
    // was removed after the first answer.
    await server.app.push.send(lena.uid, token, message);
    expect(received.filter((item) => item.url === "/send/gone").length).toBe(posts);
  });

  it("stops after the installation's account signs out", async () => {
    const jane = await page("web-jane@example.com");
    const token = await jane.token();
    await jane.register(token);
    const origin = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
    await jane.client.post("/api/push/subscription", {
      token,
      subscription: subscription(`${origin}/send/jane`),
    });
    const message = { notification: { title: "T" }, data: {} };
    // The installation has both an open socket and a subscription. The socket is used first, so no
    // request goes to /send/jane.
    expect(await server.app.push.send(jane.uid, token, message)).toBe("socket");

    await jane.client.post("/api/auth/signout", {});
    // Signing out ends both ways at once: the result is "none", not a fall back to the
    // subscription, and the recorder has still seen nothing.
    expect(await server.app.push.send(jane.uid, token, message)).toBe("none");
    expect(received.some((item) => item.url === "/send/jane")).toBe(false);
  });

  // The second address shares its host with the accepted origin and differs in the port, so
  // comparing host names alone would let it through.
  it.each([
    ["another host", "https://attacker.test/collect"],
    ["the server itself", "http://127.0.0.1:1/internal"],
    ["not a URL", "push me"],
  ])("refuses a subscription to %s", async (_name, endpoint) => {
    // The rows run against one server, so a random part keeps their sign-ups from colliding.
    const grace = await page(`web-grace-${randomBytes(3).toString("hex")}@example.com`);
    const token = await grace.token();
    const reply = await grace.client.post<{ error: { code: string } }>("/api/push/subscription", {
      token,
      subscription: subscription(endpoint),
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe("invalid-argument");
  });

  it("refuses a subscription for someone else's token", async () => {
    const henry = await page("web-henry@example.com");
    const ivy = await page("web-ivy@example.com");
    const origin = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
    // The endpoint is an accepted one, so the 403 comes from the token belonging to Henry.
    const reply = await ivy.client.post("/api/push/subscription", {
      token: await henry.token(),
      subscription: subscription(`${origin}/send/ivy`),
    });
    expect(reply.status).toBe(403);
  });
});

describe("web push payloads", () => {
  // The text appears twice, once in the notification body and once inside the nested JSON string,
  // so both copies count towards the payload size.
  const chatPush = (text: string): PushMessage => ({
    notification: { title: "Alice", body: text },
    data: {
      notificationType: "chat",
      authorId: "a1",
      thumbnailUrl: "",
      chatMessage: JSON.stringify({ id: "m1", authorId: "a1", message: text }),
    },
  });

  it("sends a short message as it is", () => {
    expect(JSON.parse(webPushPayload(chatPush("Hi")))).toEqual(chatPush("Hi"));
  });

  // Each text exceeds the limit in its own way. 10,000 letters take one byte each. A quote is
  // escaped once in the inner JSON and again in the outer, so 5,000 quotes grow to 20,000 bytes
  // there. 3,000 guitars take four bytes each, 12,000 in all, though their string length is 6,000.
  it.each([
    ["plain text", "a".repeat(10_000)],
    ["quotes that need escaping", '"'.repeat(5_000)],
    ["emoji", "🎸".repeat(3_000)],
  ])("fits a long message of %s within the push services' limit", (_name, text) => {
    const payload = webPushPayload(chatPush(text));
    // Measured in bytes, since the string length would undercount the emoji.
    expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(3800);
    const sent = JSON.parse(payload) as PushMessage;
    const chat = JSON.parse(sent.data.chatMessage);
    expect(chat).toMatchObject({ id: "m1", authorId: "a1" });
    // Shortening may only cut the end of the text; ids and JSON structure stay whole. The lower
    // bound below catches a cut that throws away far more than needed.
    expect(text.startsWith(chat.message)).toBe(true);
    expect(chat.message.length).toBeGreaterThan(100);
    // `slice` counts UTF-16 units, so the 200 kept here are 200 letters but 100 emoji.
    expect(sent.notification.body).toBe(text.slice(0, 200));
  });
});
