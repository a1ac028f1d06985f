import { parseSocketMessage, SOCKET_PATH, type SocketMessage } from "@gigora/protocol";
import { BackendError } from "../errors";
import { callApi, serverUrl } from "./http";

type Handler = (message: SocketMessage) => void;

/** A call sent over the socket and not answered yet. */
interface PendingCall {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  /** Sends the call over HTTP instead (the socket was opened signed out or for another account). */
  overHttp: () => void;
}

/** The WebSocket class to use; the browser's own unless a test gives another. */
export type SocketClass = new (url: string) => WebSocket;

let socketClass: SocketClass | null = null;

/** Sets the WebSocket implementation (for runs outside a browser). */
export function setWebSocketImplementation(implementation: SocketClass | null): void {
  socketClass = implementation;
}

const MIN_DELAY_MS = 250;
const MAX_DELAY_MS = 10_000;

/**
 * The app's one connection to the server's socket, shared by every service
 * (document listeners, push messages). It connects on first use, reconnects
 * with growing delays after a drop, and tells `onOpen` subscribers each time
 * it is (re)connected so they can resume what they had asked for.
 */
export class SocketConnection {
  private socket: WebSocket | null = null;
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly openHandlers = new Set<() => void>();
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private readonly pending = new Map<number, PendingCall>();
  private nextCallId = 1;

  /** `implementation` opens this connection's sockets (one client's own session), else the shared choice. */
  constructor(private readonly implementation: SocketClass | null = null) {}

  /** Whether the socket is open now. */
  get connected(): boolean {
    return this.socket !== null && this.socket.readyState === 1;
  }

  /** Calls `handler` with every message of `type`; returns the function that stops it. */
  on(type: string, handler: Handler): () => void {
    const set = this.handlers.get(type) ?? new Set();
    set.add(handler);
    this.handlers.set(type, set);
    this.start();
    return () => set.delete(handler);
  }

  /** Calls `handler` after every successful (re)connection, and now if already open. */
  onOpen(handler: () => void): () => void {
    this.openHandlers.add(handler);
    this.start();
    if (this.connected) handler();
    return () => this.openHandlers.delete(handler);
  }

  /** Sends a message if the socket is open; returns whether it went out. */
  send(message: SocketMessage): boolean {
    this.start();
    if (!this.connected || !this.socket) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /**
   * Sends one call of the server's API over the open socket and gives its
   * result, or the server's refusal as a `BackendError`; `overHttp` sends it
   * the other way when the socket is not open now, or was opened signed out
   * or for another account than `uid` (the account signed in now).
   * A call whose socket drops before the answer fails with "unavailable"
   * (it may or may not have been applied, as with a request cut off).
   */
  call<T>(
    method: string,
    body: unknown,
    uid: string | null,
    overHttp: () => Promise<T>,
  ): Promise<T> {
    this.start();
    // Offline, an open socket may be a dead one that no close has reached
    // yet: the call fails over HTTP at once, as any request would.
    const offline =
      (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
    if (!this.connected || !this.socket || uid === null || offline) return overHttp();
    const id = this.nextCallId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, {
        resolve: resolve as (result: unknown) => void,
        reject,
        overHttp: () => overHttp().then(resolve, reject),
      });
      this.socket?.send(JSON.stringify({ type: "call", id, uid, method, body }));
    });
  }

  /** Drops the connection and connects again now (e.g. after the signed-in account changed). */
  reconnect(): void {
    this.started = true;
    this.attempts = 0;
    this.drop();
    this.connect();
  }

  /** Closes the connection for good (until the next `on`, `send` or `reconnect`). */
  close(): void {
    this.started = false;
    this.drop();
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.connect();
  }

  private drop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    this.failPending();
    if (socket) {
      socket.onopen = socket.onclose = socket.onmessage = socket.onerror = null;
      socket.close();
    }
  }

  private url(): string {
    const page = (globalThis as { location?: { origin: string } }).location;
    const base = serverUrl() || page?.origin || "";
    return base.replace(/^http/, "ws") + SOCKET_PATH;
  }

  private connect(): void {
    if (!this.started) return;
    const Implementation = this.implementation ?? socketClass ?? globalThis.WebSocket;
    let socket: WebSocket;
    try {
      socket = new Implementation(this.url());
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.attempts = 0;
      for (const handler of [...this.openHandlers]) handler();
    };
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== "string") return;
      const message = parseSocketMessage(event.data);
      if (!message) return;
      if (message.type === "reply") {
        this.settle(message);
        return;
      }
      for (const handler of [...(this.handlers.get(message.type) ?? [])]) handler(message);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failPending();
      this.scheduleRetry();
    };
    socket.onerror = () => {
      // A close event follows; the retry is scheduled there.
    };
  }

  private settle(message: SocketMessage): void {
    const call = typeof message.id === "number" ? this.pending.get(message.id) : undefined;
    if (!call) return;
    this.pending.delete(message.id as number);
    const error = message.error as { code: string; message: string } | undefined;
    if (message.useHttp === true && typeof message.ticket === "string") {
      // A reply too large for the socket, kept by the server for this call:
      // fetched over HTTP without running the call again, unless it is gone.
      callApi<unknown>("/api/db/reply", { ticket: message.ticket }).then(call.resolve, () =>
        call.overHttp(),
      );
    } else if (message.useHttp === true) call.overHttp();
    else if (error) call.reject(new BackendError(error.code, error.message));
    else call.resolve(message.result);
  }

  private failPending(): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) {
      call.reject(new BackendError("unavailable", "The service is currently unavailable."));
    }
  }

  private scheduleRetry(): void {
    if (!this.started || this.timer) return;
    const delay = Math.min(MAX_DELAY_MS, MIN_DELAY_MS * 2 ** this.attempts);
    this.attempts++;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.connect();
      },
      delay * (0.75 + Math.random() * 0.5),
    );
  }
}

let shared: SocketConnection | null = null;

/** The app's shared socket connection. */
export function appSocket(): SocketConnection {
  if (!shared) shared = new SocketConnection();
  return shared;
}
