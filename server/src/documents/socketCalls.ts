import type { SocketMessage } from "@gigora/protocol";
import { asApiError, invalidArgument } from "../errors.js";
import type { Connection, RealtimeHub } from "../realtime/hub.js";
import { checkBody } from "./bodyCheck.js";
import type { Json } from "./encode.js";
import type { DocumentAccess, GuardedDocuments } from "./guarded.js";
import { type CallName, callBodies } from "./routes.js";

/**
 * The document calls of `/api/db/*` as socket messages, for a page whose
 * socket is already open: `{"type": "call", "id", "method", "body"}` with
 * the body the HTTP route takes, answered by `{"type": "reply", "id",
 * "result"}` or `{"type": "reply", "id", "error": {code, message}}` with the
 * outcomes and codes HTTP gives. The caller is the one the socket was opened
 * with. A call may name the account the page believes is signed in
 * (`"uid"`); a socket opened signed out, or for another account (the page
 * signed in again and has not reconnected yet), answers `"useHttp": true`
 * without running the call, so that the page sends it over HTTP with its
 * current session instead.
 */
export function registerSocketCalls(hub: RealtimeHub, access: DocumentAccess): void {
  const guardedOf = (connection: Connection): GuardedDocuments => {
    let documents = connection.state.get(GUARDED_KEY) as GuardedDocuments | undefined;
    if (!documents) {
      documents = access.for(connection.caller);
      connection.state.set(GUARDED_KEY, documents);
    }
    return documents;
  };

  hub.handle("call", async (connection, message) => {
    const id = message.id;
    if (typeof id !== "string" && typeof id !== "number") {
      throw invalidArgument("A call has an id (a string or a number).");
    }
    const idJson = JSON.stringify(id);
    const claimed = message.uid;
    if (!connection.caller || (claimed !== undefined && claimed !== connection.caller.uid)) {
      connection.send(
        `{"type":"reply","id":${idJson},"useHttp":true,"error":{"code":"unauthenticated","message":"This connection is not the signed-in account's."}}`,
      );
      return;
    }
    try {
      const result = await runCall(guardedOf(connection), message);
      // A large read (an area search over a dense city) would hold the
      // socket's queue, and its listeners' events, behind it: such a read
      // goes over HTTP. Writes have run and are always answered here.
      if (
        READS.has(message.method as string) &&
        result.length > connection.limits.queuedBytes / 8
      ) {
        connection.send(
          `{"type":"reply","id":${idJson},"useHttp":true,"error":{"code":"resource-exhausted","message":"The reply is too large for the connection."}}`,
        );
        return;
      }
      connection.send(`{"type":"reply","id":${idJson},"result":${result}}`);
    } catch (error) {
      const refusal = asApiError(error);
      connection.send(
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
  });
}

const GUARDED_KEY = "documents.guarded";

/** Calls that change nothing, so that they may run again over HTTP. */
const READS = new Set(["get", "query", "list"]);

type Body = Record<string, unknown>;

/** One call's reply as JSON text, or the refusal HTTP would give. */
async function runCall(
  documents: GuardedDocuments,
  message: SocketMessage,
): Promise<Json<unknown>> {
  const method = message.method;
  if (typeof method !== "string" || !Object.hasOwn(callBodies, method)) {
    throw invalidArgument(`Unknown call "${String(method)}".`);
  }
  const name = method as CallName;
  const body = checkBody(callBodies[name], message.body) as Body;
  switch (name) {
    case "get":
      return documents.get(body.path);
    case "set":
      return documents.set(body.path, body.data);
    case "update":
      return documents.update(body.path, body.fields);
    case "add":
      return documents.add(body.collection, body.data);
    case "delete":
      await documents.delete(body.path);
      return "{}" as Json<unknown>;
    case "query":
      return documents.query(body);
    case "list":
      return documents.list(body.collection);
  }
}
