import type { ListenMessage, QueryChange, QuerySpec, SocketMessage } from "@gigora/protocol";
import { ApiError, invalidArgument } from "../errors.js";
import type { Connection, RealtimeHub } from "../realtime/hub.js";
import { encode, type Json } from "./encode.js";
import type { DocumentAccess, GuardedDocuments, QueryView } from "./guarded.js";
import { documentPath } from "./paths.js";
import { checkQuery } from "./query.js";
import type { DocumentChange } from "./store.js";

interface DocListener {
  kind: "doc";
  connection: Connection;
  documents: GuardedDocuments;
  id: string;
  /** The listener id as JSON, spliced into every event. */
  idJson: Json<string>;
  path: string;
}

interface QueryListener {
  kind: "query";
  connection: Connection;
  documents: GuardedDocuments;
  id: string;
  idJson: Json<string>;
  query: QuerySpec;
  /** Ids of the documents the client currently holds for this query. */
  members: Set<string>;
}

type Listener = DocListener | QueryListener;

const STATE_KEY = "documents.listeners";
const DOCUMENTS_KEY = "documents.guarded";

/**
 * Document and query listeners on the socket, each reaching the documents
 * through its connection's guarded documents. The first event is the
 * current state; after each commit every affected listener gets one event,
 * built once per document as JSON text and spliced per listener. The read
 * rule is checked again for each listener and each changed document: a
 * document listener that may no longer read ends with an error, a query
 * listener sees such a document (or one its reader's exclusions now leave
 * out) as removed.
 */
export class DocumentListeners {
  private readonly byPath = new Map<string, Set<DocListener>>();
  private readonly byCollection = new Map<string, Set<QueryListener>>();

  constructor(
    private readonly access: DocumentAccess,
    hub: RealtimeHub,
  ) {
    hub.handle("listen", (connection, message) => this.listen(connection, message));
    hub.handle("unlisten", (connection, message) => {
      if (typeof message.id === "string") this.remove(connection, message.id);
    });
    access.store.onChanges((changes) => this.apply(changes));
  }

  /** How many listeners are registered (for tests and benchmarks). */
  get size(): number {
    let count = 0;
    for (const set of this.byPath.values()) count += set.size;
    for (const set of this.byCollection.values()) count += set.size;
    return count;
  }

  /** The one guarded view of the documents that a connection's listeners use. */
  private documentsOf(connection: Connection): GuardedDocuments {
    let documents = connection.state.get(DOCUMENTS_KEY) as GuardedDocuments | undefined;
    if (!documents) {
      documents = this.access.for(connection.caller);
      connection.state.set(DOCUMENTS_KEY, documents);
    }
    return documents;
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
    const idJson = encode.listenerId(message.id);
    const documents = this.documentsOf(connection);
    try {
      if (message.doc !== undefined) {
        const { path } = documentPath(message.doc);
        const text = documents.read(path);
        const listener: DocListener = {
          kind: "doc",
          connection,
          documents,
          id: message.id,
          idJson,
          path,
        };
        this.register(listener);
        connection.send(encode.docEvent(idJson, text));
        return;
      }
      const query = checkQuery(message.query);
      const docs = documents.run(query);
      const listener: QueryListener = {
        kind: "query",
        connection,
        documents,
        id: message.id,
        idJson,
        query,
        members: new Set(docs.map((doc) => doc.id)),
      };
      this.register(listener);
      connection.send(encode.queryFirstEvent(idJson, query.collection, docs));
    } catch (error) {
      const code = (error as { code?: string }).code ?? "internal";
      this.fail(connection, idJson, code, (error as Error).message);
    }
  }

  private fail(connection: Connection, idJson: Json<string>, code: string, message: string): void {
    connection.send(encode.listenError(idJson, code, message));
  }

  private register(listener: Listener): void {
    const own = this.listenersOf(listener.connection);
    const previous = own.get(listener.id);
    if (previous) this.unregister(previous);
    else if (own.size >= listener.connection.limits.listenersPerSocket) {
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
    const queryEvents = new Map<QueryListener, Json<QueryChange>[]>();
    // Each query listener's view (its reader's exclusions) is read once per batch.
    const views = new Map<QueryListener, QueryView>();
    for (const change of last.values()) {
      const docListeners = this.byPath.get(change.path);
      if (docListeners) {
        for (const listener of [...docListeners]) {
          const text = listener.documents.docEventText(change);
          if (text !== "denied") {
            listener.connection.send(encode.docEvent(listener.idJson, text));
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
      for (const listener of queryListeners) {
        let view = views.get(listener);
        if (!view) {
          view = this.viewOf(listener);
          views.set(listener, view);
        }
        const text = view.textOf(change);
        const held = listener.members.has(change.id);
        let event: Json<QueryChange> | null = null;
        if (text !== null) {
          listener.members.add(change.id);
          event = encode.queryChange(held ? "modified" : "added", change.id, text);
        } else if (held) {
          listener.members.delete(change.id);
          event = encode.queryChange("removed", change.id, null);
        }
        if (event === null) continue;
        const events = queryEvents.get(listener);
        if (events) events.push(event);
        else queryEvents.set(listener, [event]);
      }
    }
    for (const [listener, events] of queryEvents) {
      listener.connection.send(encode.queryChangesEvent(listener.idJson, events));
    }
  }

  /** A listener's view for this batch; a reader who may no longer list sees every document go. */
  private viewOf(listener: QueryListener): QueryView {
    try {
      return listener.documents.queryView(listener.query);
    } catch {
      return { textOf: () => null };
    }
  }
}
