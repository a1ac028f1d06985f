import { performance } from "node:perf_hooks";
import { SOCKET_PATH } from "@gigora/protocol";
import WebSocket from "ws";

const EVERY_MS = 20;

/**
 * Samples the round trip of one plain socket call (a read of the caller's
 * own profile, no app code) every few milliseconds until stopped; `stop`
 * gives the samples in milliseconds.
 */
export async function startRoundTripProbe(
  serverUrl: string,
  cookie: string,
  uid: string,
): Promise<{ stop(): number[] }> {
  const socket = new WebSocket(serverUrl.replace(/^http/, "ws") + SOCKET_PATH, {
    headers: { cookie, origin: serverUrl },
  });
  await new Promise((open, fail) => {
    socket.once("open", open);
    socket.once("error", fail);
  });
  const samples: number[] = [];
  const sentAt = new Map<number, number>();
  let nextId = 1;
  socket.on("message", (raw) => {
    const message = JSON.parse(String(raw)) as { type: string; id?: number };
    if (message.type !== "reply" || typeof message.id !== "number") return;
    const start = sentAt.get(message.id);
    if (start === undefined) return;
    sentAt.delete(message.id);
    samples.push(performance.now() - start);
  });
  const timer = setInterval(() => {
    // One call in flight at a time: a late reply is measured, not queued behind.
    if (sentAt.size > 0) return;
    const id = nextId++;
    sentAt.set(id, performance.now());
    socket.send(
      JSON.stringify({ type: "call", id, uid, method: "get", body: { path: `users/${uid}` } }),
    );
  }, EVERY_MS);
  return {
    stop() {
      clearInterval(timer);
      socket.close();
      return samples;
    },
  };
}
