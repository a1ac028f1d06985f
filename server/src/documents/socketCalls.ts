import { randomBytes } from "node:crypto";
import type { SocketMessage } from "@gigora/protocol";
import type { Caller } from "../auth/caller.js";
import { asApiError, invalidArgument } from "../errors.js";
import type { Connection, RealtimeHub } from "../realtime/hub.js";
import { type BodySchema, checkBody } from "./bodyCheck.js";
import type { Json } from "./encode.js";
import type { DocumentAccess, GuardedDocuments } from "./guarded.js";
import { type CallName, callBodies } from "./routes.js";

/** One call the socket answers, as its HTTP route does. */
export interface SocketCall<Body = Record<string, unknown>> {
  /** The schema of its body: the one its HTTP route checks. */
  body: BodySchema;
  /** What the HTTP route answers, as JSON text; refusals are thrown as there. */
  run(caller: Caller, body: Body, connection: Connection): Promise<Json<unknown>> | Json<unknown>;
  /**
   * A read that changes nothing: a reply too large for the socket's queue
   * is not sent there, and the page runs the call again over HTTP.
   */
  read?: boolean;
}

/**
 * The calls of the HTTP API that a page whose socket is already open sends
 * as socket messages: `{"type": "call", "id", "method", "body"}`, answered
 * by `{"type": "reply", "id", "result"}` with what the HTTP route answers,
 * or by `{"type": "reply", "id", "error": {code, message}}` with its
 * refusal. The caller is the one the socket was opened with. A call may
 * name the account the page believes is signed in (`"uid"`); a socket
 * opened signed out, or for another account (the page signed in again and
 * has not reconnected yet), answers `"useHttp": true` without running the
 * call, so that the page sends it over HTTP with its current session.
 * Services register their calls by method name.
 */
export class SocketCalls {
  private readonly calls = new Map<string, SocketCall>();

  constructor(
    hub: RealtimeHub,
    /** Where a read too large for the socket waits for its page to fetch it over HTTP. */
    readonly kept = new KeptReplies(),
  ) {
    hub.handle("call", (connection, message) => this.answer(connection, message));
  }

  register<Body>(method: string, call: SocketCall<Body>): void {
    if (this.calls.has(method))
      throw new Error(`The socket call "${method}" is already registered.`);
    this.calls.set(method, call as unknown as SocketCall);
  }

  private async answer(connection: Connection, message: SocketMessage): Promise<void> {
    const id = message.id;
    if (typeof id !== "string" && typeof id !== "number") {
      throw invalidArgument("A call has an id (a string or a number).");
    }
    const idJson = JSON.stringify(id);
    const claimed = message.uid;
    const caller = connection.caller;
    if (!caller || (claimed !== undefined && claimed !== caller.uid)) {
      connection.answer(
        `{"type":"reply","id":${idJson},"useHttp":true,"error":{"code":"unauthenticated","message":"This connection is not the signed-in account's."}}`,
      );
      return;
    }
    try {
      const method = message.method;
      const call = typeof method === "string" ? this.calls.get(method) : undefined;
      if (!call) throw invalidArgument(`Unknown call "${String(method)}".`);
      const result = await call.run(
        caller,
        checkBody(call.body, message.body) as never,
        connection,
      );
      // A large read (an area search over a dense city) would hold the
      // socket's queue, and its listeners' events, behind it: its reply is
      // kept for the page to fetch over HTTP by a ticket, without running
      // the read again (without room to keep it, the page runs it again
      // there). Writes have run and are always answered here.
      if (call.read && result.length > connection.limits.queuedBytes / 4) {
        const ticket = this.kept.keep(result, caller.uid);
        connection.answer(
          `{"type":"reply","id":${idJson},"useHttp":true,${ticket === null ? "" : `"ticket":"${ticket}",`}"error":{"code":"resource-exhausted","message":"The reply is too large for the connection."}}`,
        );
        return;
      }
      connection.answer(`{"type":"reply","id":${idJson},"result":${result}}`);
    } catch (error) {
      const refusal = asApiError(error);
      connection.answer(
        JSON.stringify({
          type: "reply",
          id,
          error: refusal
            ? { code: refusal.code, message: refusal.message }
            : { code: "internal", message: "Internal error." },
        }),
      );
      // The hub logs a failure that is not a refusal.
      if (!refusal) throw error;
    }
  }
}

/**
 * Replies of socket calls kept for their page to fetch over HTTP, each by
 * an unguessable ticket that only the call's own socket was told, once,
 * within a short while, by the same account, and within a bound on the
 * bytes kept.
 */
export class KeptReplies {
  private readonly replies = new Map<string, { text: Json<unknown>; uid: string; until: number }>();
  private bytes = 0;

  constructor(
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly lifetimeMs = 30_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps `uid`'s reply and gives its ticket, or null when there is no room for it. */
  keep(text: Json<unknown>, uid: string): string | null {
    this.forgetExpired();
    if (this.bytes + text.length > this.maxBytes) return null;
    const ticket = randomBytes(18).toString("base64url");
    this.replies.set(ticket, { text, uid, until: this.now() + this.lifetimeMs });
    this.bytes += text.length;
    return ticket;
  }

  /**
   * The reply kept under a ticket, given once to the account it was kept
   * for; null when unknown, expired or asked for by another account.
   */
  take(ticket: string, uid: string | undefined): Json<unknown> | null {
    this.forgetExpired();
    const kept = this.replies.get(ticket);
    if (!kept || kept.uid !== uid) return null;
    this.replies.delete(ticket);
    this.bytes -= kept.text.length;
    return kept.text;
  }

  private forgetExpired(): void {
    const now = this.now();
    // Kept in the order they came, so the expired ones are first.
    for (const [ticket, kept] of this.replies) {
      if (kept.until > now) break;
      this.replies.delete(ticket);
      this.bytes -= kept.text.length;
    }
  }
}

const GUARDED_KEY = "documents.guarded";

/** The caller's guarded documents, made once per connection. */
function guardedOf(access: DocumentAccess, connection: Connection): GuardedDocuments {
  let documents = connection.state.get(GUARDED_KEY) as GuardedDocuments | undefined;
  if (!documents) {
    documents = access.for(connection.caller);
    connection.state.set(GUARDED_KEY, documents);
  }
  return documents;
}

type Body = Record<string, unknown>;

/** What each document call does with the caller's guarded documents. */
const documentCalls: Record<CallName, (documents: GuardedDocuments, body: Body) => unknown> = {
  get: (documents, body) => documents.get(body.path),
  set: (documents, body) => documents.set(body.path, body.data),
  update: (documents, body) => documents.update(body.path, body.fields),
  add: (documents, body) => documents.add(body.collection, body.data),
  delete: async (documents, body) => {
    await documents.delete(body.path);
    return "{}";
  },
  query: (documents, body) => documents.query(body),
  list: (documents, body) => documents.list(body.collection),
};

/** Calls that change nothing, so that they may run again over HTTP. */
const READS = new Set<CallName>(["get", "query", "list"]);

/** The socket's calls, with the document calls of `/api/db/*` registered under their names. */
export function documentSocketCalls(
  hub: RealtimeHub,
  access: DocumentAccess,
  kept: KeptReplies,
): SocketCalls {
  const calls = new SocketCalls(hub, kept);
  for (const name of Object.keys(documentCalls) as CallName[]) {
    calls.register<Body>(name, {
      body: callBodies[name],
      read: READS.has(name),
      run: async (_caller, body, connection) =>
        (await documentCalls[name](guardedOf(access, connection), body)) as Json<unknown>,
    });
  }
  return calls;
}
