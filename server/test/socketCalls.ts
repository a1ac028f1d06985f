/*
 * Lets a test use the server's WebSocket as request and reply. The promise of a call waits under
 * its id until the matching reply settles it, and all other messages are collected for the test to
 * read.
 */
import WebSocket from "ws";
import type { TestClient } from "./harness.js";

export type Message = { type: string; id?: unknown; [key: string]: unknown };

export type SocketCaller = Awaited<ReturnType<typeof socketCallsAt>>;

/** A socket of one client (signed out for null) that sends calls and waits for the reply of each by its id. */
export async function socketCallsAt(url: string, client: TestClient | null) {
  const headers: Record<string, string> = client ? { cookie: client.cookieHeader } : {};
  const socket = new WebSocket(`${url.replace("http", "ws")}/api/ws`, { headers });
  // Keyed by message id. Nothing rejects these if the socket closes first, so such a call stays
  // pending.
  const waiting = new Map<unknown, (message: Message) => void>();
  const others: Message[] = [];
  socket.on("message", (data) => {
    const message = JSON.parse(data.toString()) as Message;
    const resolve = message.type === "reply" ? waiting.get(message.id) : undefined;
    if (resolve) {
      waiting.delete(message.id);
      resolve(message);
    } else others.push(message);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  let next = 1;
  return {
    others,
    send: (message: Message) => socket.send(JSON.stringify(message)),
    raw: (message: Message) =>
      new Promise<Message>((resolve) => {
        // Registered before sending. Reusing an id that is still waiting would replace the earlier
        // resolver.
        waiting.set(message.id, resolve);
        socket.send(JSON.stringify(message));
      }),
    call(method: string, body: unknown) {
      // Goes through this, so it must be called on the returned object and not detached from it.
      return this.raw({ type: "call", id: next++, method, body });
    },
    closed: () => new Promise<void>((resolve) => socket.once("close", () => resolve())),
    close: () => socket.close(),
  };
}
