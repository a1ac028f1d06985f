import http from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket, { WebSocketServer } from "ws";
import { startServer, TestClient } from "../../../server/test/harness";
import { profile } from "../../../server/test/profiles";
import { percentile, report } from "../report";
import { send } from "./loopback";

const WARM_UP = 50;
const SAMPLES = 500;

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

/** Every sample sends a message; the sender's budget must not be what is measured. */
const MESSAGES_PER_MINUTE = 1_000_000;

/** POSTs JSON over a kept-alive connection. */
function post(url: string, path: string, body: unknown, cookie: string): Promise<void> {
  return send(url, {
    method: "POST",
    path,
    contentType: "application/json",
    body: JSON.stringify(body),
    cookie,
    agent,
  });
}

function openSocket(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  const socket = new WebSocket(url, { headers });
  return new Promise((done, fail) => {
    socket.once("open", () => done(socket));
    socket.once("error", fail);
  });
}

/** Resolves with the next frame of a type on a socket. */
function nextFrame(socket: WebSocket, type: string): Promise<Record<string, unknown>> {
  return new Promise((done) => {
    const listener = (raw: WebSocket.RawData) => {
      const frame = JSON.parse(raw.toString()) as Record<string, unknown>;
      if (frame.type !== type) return;
      socket.off("message", listener);
      done(frame);
    };
    socket.on("message", listener);
  });
}

async function sample(count: number, once: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await once();
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * Push latency: from the commit of a new chat message to its push arriving
 * on the recipient's socket, against the round trip of a plain WebSocket
 * echo on the same loopback. `push_http_p95_ms` also counts the sender's
 * HTTP call that writes the message (an HTTP round trip alone costs more
 * than a socket round trip, so it is not part of the ratio).
 */
export async function pushFigures(): Promise<Record<string, number>> {
  const server = await startServer({ messagesPerMinute: MESSAGES_PER_MINUTE });
  const echo = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  echo.on("connection", (socket) => socket.on("message", (data) => socket.send(data.toString())));
  await new Promise((done) => echo.once("listening", done));
  const sockets: WebSocket[] = [];
  try {
    const plain = await openSocket(`ws://127.0.0.1:${(echo.address() as AddressInfo).port}`);
    sockets.push(plain);
    const frame = JSON.stringify({ type: "ping" });
    const roundTrip = async () => {
      const back = nextFrame(plain, "ping");
      plain.send(frame);
      await back;
    };
    await sample(WARM_UP, roundTrip);
    const roundTrips = await sample(SAMPLES, roundTrip);

    const sender = new TestClient(server.url);
    const recipient = new TestClient(server.url);
    const senderId = await sender.signUp("bench-push-sender@example.com");
    const recipientId = await recipient.signUp("bench-push-recipient@example.com");
    const { body } = await recipient.post<{ token: string }>("/api/push/token", {});
    const socket = await openSocket(`${server.url.replace("http", "ws")}/api/ws`, {
      cookie: recipient.cookieHeader,
      origin: server.url,
    });
    sockets.push(socket);
    const registered = nextFrame(socket, "push-registered");
    socket.send(JSON.stringify({ type: "push-register", token: body.token }));
    await registered;
    // Chats are only between users with profiles; a refused step would leave the samples waiting.
    const written = async (client: TestClient, path: string, body: unknown) => {
      const reply = await client.post(path, body);
      if (reply.status !== 200) throw new Error(`${path} refused: ${JSON.stringify(reply.body)}`);
    };
    await written(recipient, "/api/db/set", {
      path: `users/${recipientId}`,
      data: profile("Recipient", { fcmToken: body.token }),
    });
    await written(sender, "/api/db/set", {
      path: `users/${senderId}`,
      data: profile("Sender", { profilePictureThumbnailUrl: "http://pictures.test/s" }),
    });
    const collection = `chats/${recipientId}_${senderId}/messages`;
    let counter = 0;
    const messageOf = (authorId: string) => ({
      authorId,
      datetime: { $ts: [Math.floor(Date.now() / 1000), counter * 1000] },
      message: `m${counter++}`,
    });
    const message = () => messageOf(senderId);
    // The sender's request and the recipient's answer open the chat, so the
    // sender may go on writing without waiting for further answers.
    const requested = nextFrame(socket, "push");
    await written(sender, "/api/db/add", { collection, data: message() });
    await requested;
    await written(recipient, "/api/db/add", { collection, data: messageOf(recipientId) });
    // From the write as the database commits it to the push on the recipient's socket.
    const push = async () => {
      const arrived = nextFrame(socket, "push");
      server.app.documents.add(collection, message());
      await arrived;
    };
    await sample(WARM_UP, push);
    const pushes = await sample(SAMPLES, push);
    // The same, starting from the sender's HTTP call that makes the write.
    const pushOverHttp = async () => {
      const arrived = nextFrame(socket, "push");
      await post(server.url, "/api/db/add", { collection, data: message() }, sender.cookieHeader);
      await arrived;
    };
    await sample(WARM_UP, pushOverHttp);
    const pushesOverHttp = await sample(SAMPLES, pushOverHttp);

    const figures = {
      "services.push_p50_ms": percentile(pushes, 50),
      "services.push_p95_ms": percentile(pushes, 95),
      "services.ws_roundtrip_p95_ms": percentile(roundTrips, 95),
      "services.push_ratio": percentile(pushes, 95) / percentile(roundTrips, 95),
      "services.push_http_p95_ms": percentile(pushesOverHttp, 95),
    };
    for (const [name, value] of Object.entries(figures)) {
      report(name, value, name.endsWith("ratio") ? "x" : "ms");
    }
    return figures;
  } finally {
    for (const socket of sockets) socket.close();
    agent.destroy();
    echo.close();
    await server.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await pushFigures();
}
