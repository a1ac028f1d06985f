import {
  type ListenMessage,
  matchesQuery,
  type QuerySpec,
  type SocketMessage,
} from "@gigora/protocol";
import { ApiError, invalidArgument } from "../errors.js";
import type { Connection, RealtimeHub } from "../realtime/hub.js";
import { access } from "../rules/index.js";
import { documentPath } from "./paths.js";
import { checkQuery } from "./query.js";
import type { DocumentChange, DocumentStore } from "./store.js";

interface DocListener {
  kind: "doc";
  connection: Connection;
  id: string;
  /** The listener id as JSON, spliced into every event. */
  idJson: string;
  path: string;
}

interface QueryListener {
  kind: "query";
  connection: Connection;
  id: string;
  idJson: string;
  query: QuerySpec;
  /** Ids of the documents the client currently holds for this query. */
  members: Set<string>;
}

type Listener = DocListener | QueryListener;

const STATE_KEY = "documents.listeners";
/** More listeners than the app ever holds at once; beyond it a connection is refused new ones. */
const MAX_LISTENERS_PER_CONNECTION = 500;

/**
 * Document and query listeners on the socket. The first event is the
 * current state; after each commit every affected listener gets one event,
 * built once per document as JSON text and spliced per listener. The read
 * rule is checked again for each listener and each changed document: a
 * document listener that may no longer read ends with an error, a query
 * listener sees such a document as removed.
 */
export class DocumentListeners {
  private readonly byPath = new Map<string, Set<DocListener>>();
  private readonly byCollection = new Map<string, Set<QueryListener>>();

  constructor(
    private readonly store: DocumentStore,
    hub: RealtimeHub,
  ) {
    hub.handle("listen", (connection, message) => this.listen(connection, message));
    hub.handle("unlisten", (connection, message) => {
      if (typeof message.id === "string") this.remove(connection, message.id);
    });
    store.onChanges((changes) => this.apply(changes));
  }

  /** How many listeners are registered (for tests and benchmarks). */
  get size(): number {
    let count = 0;
    for (const set of this.byPath.values()) count += set.size;
    for (const set of this.byCollection.values()) count += set.size;
    return count;
  }

  private listenersOf(connection: Connection): Map<string, Listener> {
    let map = connection.state.get(STATE_KEY) as Map<string, Listener> | undefined;
    if (!map) {
      map = new Map();
      connection.state.set(STATE_KEY, map);
      const listeners = map;
      connection.onClose(() => {
        for (const listener of listeners.values()) this.unregister(listener);
        listeners.clear();
      });
    }
    return map;
  }

  private listen(connection: Connection, raw: SocketMessage): void {
    const message = raw as unknown as ListenMessage;
    if (typeof message.id !== "string" || message.id.length === 0 || message.id.length > 100) {
      throw invalidArgument("A listener needs an id of 1 to 100 characters.");
    }
    const idJson = JSON.stringify(message.id);
    try {
      if (message.doc !== undefined) {
        const { path } = documentPath(message.doc);
        if (!access.canRead(connection.caller, path)) {
          this.fail(
            connection,
            idJson,
            "permission-denied",
            "Missing or insufficient permissions.",
          );
          return;
        }
        const listener: DocListener = { kind: "doc", connection, id: message.id, idJson, path };
        this.register(listener);
        connection.send(docEvent(idJson, this.store.getText(path)));
        return;
      }
      const query = checkQuery(message.query);
      if (!access.canQuery(connection.caller, query)) {
        this.fail(connection, idJson, "permission-denied", "Missing or insufficient permissions.");
        return;
      }
      const rows = this.store.query(query);
      const listener: QueryListener = {
        kind: "query",
        connection,
        id: message.id,
        idJson,
        query,
        members: new Set(rows.map((row) => row.id)),
      };
      this.register(listener);
      const prefix = `${query.collection}/`;
      const docs = rows.map(
        (row) =>
          `{"id":${JSON.stringify(row.id)},"path":${JSON.stringify(prefix + row.id)},"data":${row.data}}`,
      );
      connection.send(`{"type":"query","id":${idJson},"docs":[${docs.join(",")}]}`);
    } catch (error) {
      const code = (error as { code?: string }).code ?? "internal";
      this.fail(connection, idJson, code, (error as Error).message);
    }
  }

  private fail(connection: Connection, idJson: string, code: string, message: string): void {
    connection.send(
      `{"type":"listen-error","id":${idJson},"error":${JSON.stringify({ code, message })}}`,
    );
  }

  private register(listener: Listener): void {
    const own = this.listenersOf(listener.connection);
    const previous = own.get(listener.id);
    if (previous) this.unregister(previous);
    else if (own.size >= MAX_LISTENERS_PER_CONNECTION) {
      throw new ApiError(429, "resource-exhausted", "Too many listeners on one connection.");
    }
    own.set(listener.id, listener);
    if (listener.kind === "doc") {
      const set = this.byPath.get(listener.path) ?? new Set();
      set.add(listener);
      this.byPath.set(listener.path, set);
    } else {
      const set = this.byCollection.get(listener.query.collection) ?? new Set();
      set.add(listener);
      this.byCollection.set(listener.query.collection, set);
    }
  }

  private remove(connection: Connection, id: string): void {
    const own = this.listenersOf(connection);
    const listener = own.get(id);
    if (!listener) return;
    own.delete(id);
    this.unregister(listener);
  }

  private unregister(listener: Listener): void {
    if (listener.kind === "doc") {
      const set = this.byPath.get(listener.path);
      set?.delete(listener);
      if (set?.size === 0) this.byPath.delete(listener.path);
    } else {
      const set = this.byCollection.get(listener.query.collection);
      set?.delete(listener);
      if (set?.size === 0) this.byCollection.delete(listener.query.collection);
    }
  }

  private apply(changes: DocumentChange[]): void {
    // A batch may touch a document twice; listeners get its last state.
    const last = new Map<string, DocumentChange>();
    for (const change of changes) {
      const earlier = last.get(change.path);
      last.set(change.path, earlier ? { ...change, before: earlier.before } : change);
    }
    const queryEvents = new Map<QueryListener, string[]>();
    for (const change of last.values()) {
      const docListeners = this.byPath.get(change.path);
      if (docListeners) {
        const body = `,"exists":${change.afterText !== null},"data":${change.afterText ?? "null"}}`;
        for (const listener of [...docListeners]) {
          if (access.canRead(listener.connection.caller, change.path)) {
            listener.connection.send(`{"type":"doc","id":${listener.idJson}${body}`);
          } else {
            this.remove(listener.connection, listener.id);
            this.fail(
              listener.connection,
              listener.idJson,
              "permission-denied",
              "Missing or insufficient permissions.",
            );
          }
        }
      }
      const queryListeners = this.byCollection.get(change.collection);
      if (!queryListeners) continue;
      const idJson = JSON.stringify(change.id);
      for (const listener of queryListeners) {
        const matches =
          change.after !== null &&
          matchesQuery(listener.query, change.id, change.after) &&
          access.canRead(listener.connection.caller, change.path);
        const held = listener.members.has(change.id);
        let event: string | null = null;
        if (matches) {
          listener.members.add(change.id);
          event = `{"kind":"${held ? "modified" : "added"}","id":${idJson},"data":${change.afterText}}`;
        } else if (held) {
          listener.members.delete(change.id);
          event = `{"kind":"removed","id":${idJson}}`;
        }
        if (event === null) continue;
        const events = queryEvents.get(listener);
        if (events) events.push(event);
        else queryEvents.set(listener, [event]);
      }
    }
    for (const [listener, events] of queryEvents) {
      listener.connection.send(
        `{"type":"query","id":${listener.idJson},"changes":[${events.join(",")}]}`,
      );
    }
  }
}

function docEvent(idJson: string, text: string | null): string {
  return `{"type":"doc","id":${idJson},"exists":${text !== null},"data":${text ?? "null"}}`;
}
