import type { Socket } from "node:net";
import { parseSocketMessage, type SocketMessage } from "@gigora/protocol";
import type { FastifyBaseLogger } from "fastify";
import type { WebSocket } from "ws";
import type { Caller } from "../auth/caller.js";
import { asApiError } from "../errors.js";

/** Close codes the server ends a socket with, besides the standard ones. */
export const closeCodes = {
  /** The session ended (sign-out, password change, account deletion). */
  signedOut: 4001,
  /** The client did not read what was sent fast enough; too much was waiting for it. */
  slowReader: 4008,
  /**
   * The account already has as many sockets open as it may, or (signed out)
   * the client address has.
   */
  tooManySockets: 4029,
} as const;

/** What one socket and one account may hold. */
export interface ConnectionLimits {
  socketsPerAccount: number;
  /** Sockets without a session from one client address. */
  signedOutSocketsPerClient: number;
  listenersPerSocket: number;
  /** Bytes waiting to be sent on one socket, past which it is closed. */
  queuedBytes: number;
}

/** One open socket of one app page. */
export class Connection {
  private readonly closeHandlers: (() => void)[] = [];
  /** Set while what is sent waits for the end of this turn of the event loop. */
  private corked = false;
  /** Per-service state kept for the life of the connection (e.g. its listeners). */
  readonly state = new Map<string, unknown>();

  constructor(
    readonly id: number,
    readonly caller: Caller | null,
    private readonly socket: WebSocket,
    readonly limits: ConnectionLimits,
  ) {}

  /**
   * Sends a message, or a JSON text already encoded (for fan-out of one
   * change). A client that stops reading would make the server hold every
   * change for it: once too much is waiting, its socket is closed instead.
   */
  send(message: SocketMessage | string): void {
    // Once closing (its session ended), only the answer being sent goes out.
    if (this.closeWhenIdle !== null) return;
    this.sendNow(message);
  }

  /** Sends the answer to the message being handled, also when the socket is about to close. */
  answer(message: SocketMessage | string): void {
    this.sendNow(message);
  }

  private sendNow(message: SocketMessage | string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const text = typeof message === "string" ? message : JSON.stringify(message);
    if (this.socket.bufferedAmount + text.length > this.limits.queuedBytes) {
      // At once, also while a message is being handled: nothing more may queue up.
      this.socket.close(closeCodes.slowReader, "The connection reads too slowly; connect again.");
      return;
    }
    this.cork();
    this.socket.send(text);
  }

  /**
   * Holds what is sent on this socket until the end of this turn of the
   * event loop: a commit's listener events, sent while it is reported, and
   * its replies, sent by the promise jobs that follow, leave in one write
   * instead of one system call each.
   */
  private cork(): void {
    const raw = (this.socket as unknown as { _socket?: Socket })._socket;
    if (this.corked || !raw) return;
    this.corked = true;
    raw.cork();
    setImmediate(() => {
      this.corked = false;
      raw.uncork();
    });
  }

  onClose(handler: () => void): void {
    this.closeHandlers.push(handler);
  }

  /**
   * Closes the socket. While a message is being handled (a call that ends
   * the session, say, as an account deletion does) the socket closes once
   * its answer has gone out, and no further message is handled.
   */
  close(code = 1000, reason = ""): void {
    if (this.handling > 0) {
      this.closeWhenIdle ??= { code, reason };
      return;
    }
    this.socket.close(code, reason);
  }

  /** Whether the socket is closing after the message being handled. */
  get closing(): boolean {
    return this.closeWhenIdle !== null;
  }

  private handling = 0;
  private closeWhenIdle: { code: number; reason: string } | null = null;

  /** @internal Handles one message; a close asked for meanwhile waits for its end. */
  async handlingMessage(handle: () => Promise<void>): Promise<void> {
    this.handling++;
    try {
      await handle();
    } finally {
      this.handling--;
      const pending = this.closeWhenIdle;
      if (this.handling === 0 && pending) this.socket.close(pending.code, pending.reason);
    }
  }

  /** @internal */
  closed(): void {
    for (const handler of this.closeHandlers.splice(0)) handler();
  }
}

export type MessageHandler = (connection: Connection, message: SocketMessage) => unknown;

/**
 * The realtime hub: the registry of open connections by user and the
 * dispatch of incoming messages by type to the service that handles it.
 */
export class RealtimeHub {
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly byUser = new Map<string, Set<Connection>>();
  /** How many sockets without a session each client address holds open. */
  private readonly signedOutByClient = new Map<string, number>();
  private readonly all = new Set<Connection>();
  private nextId = 1;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly limits: ConnectionLimits,
  ) {}

  /** Registers the handler of one message type; a failure it throws is sent back as an "error" message. */
  handle(type: string, handler: MessageHandler): void {
    if (this.handlers.has(type)) throw new Error(`A handler for "${type}" is already registered.`);
    this.handlers.set(type, handler);
  }

  /** Sends a message to every open connection of a user; returns how many got it. */
  sendToUser(uid: string, message: SocketMessage): number {
    const connections = this.byUser.get(uid);
    if (!connections) return 0;
    const text = JSON.stringify(message);
    for (const connection of connections) connection.send(text);
    return connections.size;
  }

  /** The open connections of a user. */
  connectionsOf(uid: string): Connection[] {
    return [...(this.byUser.get(uid) ?? [])];
  }

  /** Closes the connections opened with a session (after sign-out or account deletion). */
  closeSession(sessionId: string): void {
    for (const connection of this.all) {
      if (connection.caller?.sessionId === sessionId) {
        connection.close(closeCodes.signedOut, "signed out");
      }
    }
  }

  /** Closes every connection of a user. */
  closeUser(uid: string): void {
    for (const connection of this.connectionsOf(uid)) {
      connection.close(closeCodes.signedOut, "signed out");
    }
  }

  get size(): number {
    return this.all.size;
  }

  /**
   * @internal Takes over a socket that has just been upgraded. A socket past
   * its account's limit, or without a session past its client address's
   * limit, is told why and closed.
   */
  attach(socket: WebSocket, caller: Caller | null, clientAddress = ""): Connection | null {
    const refusal = this.refusal(caller, clientAddress);
    if (refusal) {
      socket.send(JSON.stringify(errorMessage("resource-exhausted", refusal)));
      socket.close(closeCodes.tooManySockets, refusal.slice(0, 120));
      return null;
    }
    const connection = new Connection(this.nextId++, caller, socket, this.limits);
    this.all.add(connection);
    if (caller) {
      const set = this.byUser.get(caller.uid) ?? new Set();
      set.add(connection);
      this.byUser.set(caller.uid, set);
    } else {
      this.signedOutByClient.set(clientAddress, this.signedOutCount(clientAddress) + 1);
    }
    socket.on("message", (raw, isBinary) => {
      if (isBinary) {
        connection.send(errorMessage("invalid-argument", "Frames are JSON text."));
        return;
      }
      void this.dispatch(connection, raw.toString());
    });
    socket.on("close", () => {
      this.all.delete(connection);
      if (caller) {
        const set = this.byUser.get(caller.uid);
        set?.delete(connection);
        if (set?.size === 0) this.byUser.delete(caller.uid);
      } else {
        const left = this.signedOutCount(clientAddress) - 1;
        if (left > 0) this.signedOutByClient.set(clientAddress, left);
        else this.signedOutByClient.delete(clientAddress);
      }
      connection.closed();
    });
    socket.on("error", (error) => this.log.debug({ err: error }, "socket error"));
    return connection;
  }

  /** Why a new socket may not open, or null when it may. */
  private refusal(caller: Caller | null, clientAddress: string): string | null {
    if (caller) {
      const open = this.byUser.get(caller.uid)?.size ?? 0;
      return open >= this.limits.socketsPerAccount
        ? "Too many connections for this account; close another page of the app."
        : null;
    }
    return this.signedOutCount(clientAddress) >= this.limits.signedOutSocketsPerClient
      ? "Too many connections from this address; sign in or close another page of the app."
      : null;
  }

  private signedOutCount(clientAddress: string): number {
    return this.signedOutByClient.get(clientAddress) ?? 0;
  }

  private async dispatch(connection: Connection, text: string): Promise<void> {
    if (connection.closing) return;
    await connection.handlingMessage(() => this.handleMessage(connection, text));
  }

  private async handleMessage(connection: Connection, text: string): Promise<void> {
    const message = parseSocketMessage(text);
    if (!message) {
      connection.send(errorMessage("invalid-argument", "A message is a JSON object with a type."));
      return;
    }
    const handler = this.handlers.get(message.type);
    if (!handler) {
      connection.send(
        errorMessage("invalid-argument", `Unknown message type "${message.type}".`, message.type),
      );
      return;
    }
    try {
      await handler(connection, message);
    } catch (error) {
      const refusal = asApiError(error);
      if (refusal) {
        connection.send(errorMessage(refusal.code, refusal.message, message.type));
      } else {
        this.log.error({ err: error, type: message.type }, "socket handler failed");
        connection.send(errorMessage("internal", "Internal error.", message.type));
      }
    }
  }
}

function errorMessage(code: string, message: string, inReplyTo?: string): SocketMessage {
  return { type: "error", error: { code, message }, ...(inReplyTo ? { inReplyTo } : {}) };
}
