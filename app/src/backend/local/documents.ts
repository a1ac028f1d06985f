import {
  compareResults,
  type DocEventMessage,
  type GetReply,
  type ListenErrorMessage,
  matchesQuery,
  type QueryEventMessage,
  type QueryReply,
  type QuerySpec,
  type RankedPageReply,
  type RankedPageRequest,
  type SocketMessage,
  type WireMap,
  type WriteReply,
} from "@gigora/protocol";
import { getAuth } from "../auth";
import type {
  AdapterDoc,
  DocRead,
  DocumentsAdapter,
  QueryRead,
  RankedPageRead,
  ReadSource,
} from "../documents/adapter";
import { BackendError } from "../errors";
import { DeviceCache } from "./deviceCache";
import { type ApiCall, callApi } from "./http";
import {
  noteReachable,
  noteUnreachable,
  recentlyUnreachable,
  serverUnreachable,
} from "./reachability";
import { appSocket, type SocketConnection } from "./socket";

interface CachedDoc {
  exists: boolean;
  data: WireMap | null;
}

type ActiveListener =
  | {
      kind: "doc";
      path: string;
      next: (exists: boolean, data: WireMap | null) => void;
      error: (error: Error) => void;
      last: string | null;
    }
  | {
      kind: "query";
      query: QuerySpec;
      docs: Map<string, WireMap>;
      next: (docs: AdapterDoc[]) => void;
      error: (error: Error) => void;
      last: string | null;
    };

const cacheMiss = () =>
  new BackendError(
    "unavailable",
    "Failed to get document from cache. (However, this document may exist on the server.)",
  );

/** Resolves once the account of this start is known (the device cache holds one account's documents). */
function startAccountKnown(): Promise<unknown> {
  try {
    return getAuth().authStateReady();
  } catch {
    return Promise.resolve();
  }
}

/** Where the device cache keeps ranked pages: before any document path, which never starts with "/". */
const RANKED_PAGE_KEY = "//ranked-page ";

const pageRead = (reply: RankedPageReply) => ({
  docs: reply.docs.map((d) => ({ id: d.id, data: d.data })),
  total: reply.total,
  cursor: reply.cursor,
});

/**
 * The document database on our own server: calls over HTTP, listeners over
 * the shared socket, and a device cache of every document seen in reads,
 * queries, writes and listeners, kept on the device across starts, so that
 * cache-only reads, offline fallbacks and listeners started while the
 * server is unreachable give what was last seen.
 */
export class LocalDocumentsAdapter implements DocumentsAdapter {
  readonly combinesListFilters: boolean = true;
  private readonly cache = new DeviceCache<CachedDoc>({
    name: "gigora-documents",
    owner: () => this.signedInUid(),
    ownerKnown: startAccountKnown,
  });
  /** Set while calls fail as unreachable; listeners without an answer then get the cached state. */
  private unreachable = false;
  private readonly listeners = new Map<string, ActiveListener>();
  private nextListenerId = 1;
  private socketBound = false;

  constructor(
    private readonly socket: SocketConnection = appSocket(),
    /** The account signed in now, whose calls may go over the socket. */
    private readonly signedInUid: () => string | null = () => getAuth().currentUser?.uid ?? null,
    /** Calls over HTTP, with the session of the client this adapter serves. */
    private readonly http: ApiCall = callApi,
  ) {}

  /** One document call: over the open socket of the signed-in account, else over HTTP. */
  private api<T>(method: string, body: unknown): Promise<T> {
    if (!this.socket.connected && recentlyUnreachable()) {
      this.becameUnreachable();
      return Promise.reject(serverUnreachable());
    }
    return this.call<T>(method, body).then(
      (result) => {
        this.unreachable = false;
        noteReachable();
        return result;
      },
      (error: unknown) => {
        if (error instanceof BackendError && error.code === "unavailable") {
          noteUnreachable();
          this.becameUnreachable();
        }
        throw error;
      },
    );
  }

  private call<T>(method: string, body: unknown): Promise<T> {
    return this.socket.call(method, body, this.signedInUid(), () =>
      this.http<T>(`/api/db/${method}`, body),
    );
  }

  // -- cache ---------------------------------------------------------------

  /** Forgets every document kept, in memory and on the device (sign-out). */
  async clearCache(): Promise<void> {
    this.cache.clear();
    await this.cache.ready;
    await this.cache.flush();
  }

  private remember(path: string, data: WireMap | null): void {
    this.cache.set(path, { exists: data !== null, data });
  }

  private cachedQuery(query: QuerySpec): AdapterDoc[] {
    const prefix = `${query.collection}/`;
    const docs: AdapterDoc[] = [];
    for (const [path, entry] of this.cache) {
      if (!entry.exists || !entry.data || !path.startsWith(prefix)) continue;
      const id = path.slice(prefix.length);
      if (id.includes("/")) continue;
      if (matchesQuery(query, id, entry.data)) docs.push({ id, data: entry.data });
    }
    return docs.sort((a, b) => compareResults(query, a, b));
  }

  // -- reads ---------------------------------------------------------------

  async getDoc(path: string, source: ReadSource): Promise<DocRead> {
    await this.cache.ready;
    if (source === "cache") {
      const entry = this.cache.get(path);
      if (!entry) throw cacheMiss();
      return { ...entry, fromCache: true };
    }
    try {
      const reply = await this.api<GetReply>("get", { path });
      this.remember(path, reply.exists ? reply.data : null);
      return { exists: reply.exists, data: reply.exists ? reply.data : null, fromCache: false };
    } catch (error) {
      const entry = this.cache.get(path);
      if (source === "default" && (error as BackendError).code === "unavailable" && entry) {
        return { ...entry, fromCache: true };
      }
      throw error;
    }
  }

  async getDocs(query: QuerySpec, source: ReadSource): Promise<QueryRead> {
    await this.cache.ready;
    if (source === "cache") return { docs: this.cachedQuery(query), fromCache: true };
    try {
      const whole = query.where.length === 0 && !query.orderBy;
      const reply = whole
        ? await this.api<QueryReply>("list", { collection: query.collection })
        : await this.api<QueryReply>("query", query);
      if (whole) {
        // The whole collection was read: what the cache holds beyond it is gone.
        const returned = new Set(reply.docs.map((d) => d.path));
        for (const cached of this.cachedQuery(query)) {
          const path = `${query.collection}/${cached.id}`;
          if (!returned.has(path)) this.remember(path, null);
        }
      }
      for (const d of reply.docs) this.remember(d.path, d.data);
      return { docs: reply.docs, fromCache: false };
    } catch (error) {
      if (source === "default" && (error as BackendError).code === "unavailable") {
        return { docs: this.cachedQuery(query), fromCache: true };
      }
      throw error;
    }
  }

  // -- ranked pages ----------------------------------------------------------

  /**
   * A page of the discovery listing ranked by the server. Each page is kept
   * in the device cache under a key no document path can have (paths never
   * start with "/"), by search and cursor, so that offline the listing last
   * seen can be paged through again; a new first page of a search replaces
   * the pages kept of it.
   */
  async rankedPage(request: RankedPageRequest): Promise<RankedPageRead> {
    const { cursor, ...search } = request;
    const searchKey = `${RANKED_PAGE_KEY}${JSON.stringify(search)} `;
    const key = searchKey + (cursor ?? "");
    await this.cache.ready;
    try {
      const reply = await this.api<RankedPageReply>("rankedPage", request);
      if (cursor === undefined) {
        const earlier = [...this.cache].filter(([kept]) => kept.startsWith(searchKey));
        for (const [kept] of earlier) this.cache.delete(kept);
      }
      this.cache.set(key, { exists: false, data: reply as unknown as WireMap });
      for (const d of reply.docs) this.remember(d.path, d.data);
      return { ...pageRead(reply), fromCache: false };
    } catch (error) {
      const kept = this.cache.get(key);
      if ((error as BackendError).code === "unavailable" && kept?.data) {
        return { ...pageRead(kept.data as unknown as RankedPageReply), fromCache: true };
      }
      throw error;
    }
  }

  // -- writes --------------------------------------------------------------

  async setDoc(path: string, data: WireMap): Promise<void> {
    const reply = await this.api<WriteReply>("set", { path, data });
    this.remember(reply.path, reply.data);
  }

  async updateDoc(path: string, fields: WireMap): Promise<void> {
    const reply = await this.api<WriteReply>("update", { path, fields });
    this.remember(reply.path, reply.data);
  }

  async addDoc(collection: string, data: WireMap): Promise<string> {
    const reply = await this.api<WriteReply>("add", { collection, data });
    this.remember(reply.path, reply.data);
    return reply.id;
  }

  async deleteDoc(path: string): Promise<void> {
    await this.api<unknown>("delete", { path });
    this.remember(path, null);
  }

  // -- listeners -----------------------------------------------------------

  listenDoc(
    path: string,
    next: (exists: boolean, data: WireMap | null) => void,
    error: (error: Error) => void,
  ): () => void {
    return this.startListener({ kind: "doc", path, next, error, last: null });
  }

  listenQuery(
    query: QuerySpec,
    next: (docs: AdapterDoc[]) => void,
    error: (error: Error) => void,
  ): () => void {
    return this.startListener({ kind: "query", query, docs: new Map(), next, error, last: null });
  }

  private startListener(listener: ActiveListener): () => void {
    this.bindSocket();
    const id = `l${this.nextListenerId++}`;
    this.listeners.set(id, listener);
    this.sendListen(id, listener);
    if (this.unreachable) void this.cache.ready.then(() => this.serveCached(id, listener));
    return () => {
      if (!this.listeners.delete(id)) return;
      this.socket.send({ type: "unlisten", id });
    };
  }

  private sendListen(id: string, listener: ActiveListener): void {
    this.socket.send(
      listener.kind === "doc"
        ? { type: "listen", id, doc: listener.path }
        : { type: "listen", id, query: listener.query },
    );
  }

  private bindSocket(): void {
    if (this.socketBound) return;
    this.socketBound = true;
    // After every (re)connection the server knows none of our listeners: ask again.
    this.socket.onOpen(() => {
      this.unreachable = false;
      noteReachable();
      for (const [id, listener] of this.listeners) this.sendListen(id, listener);
    });
    this.socket.on("doc", (message) => this.onDocEvent(message as unknown as DocEventMessage));
    this.socket.on("query", (message) =>
      this.onQueryEvent(message as unknown as QueryEventMessage),
    );
    this.socket.on("listen-error", (message) => this.onListenError(message));
  }

  /** The server cannot be reached: listeners that have had no answer get what the cache holds. */
  private becameUnreachable(): void {
    if (this.unreachable) return;
    this.unreachable = true;
    void this.cache.ready.then(() => {
      for (const [id, listener] of this.listeners) this.serveCached(id, listener);
    });
  }

  /**
   * A listener's first state from the cache, as the server last gave it: a
   * document known there (existing or not), or a query's cached matches
   * (none, for a conversation never seen: its screen then shows it empty
   * rather than waiting for ever). The server's first event, once
   * reachable, is passed on only if it differs.
   */
  private serveCached(id: string, listener: ActiveListener): void {
    if (this.listeners.get(id) !== listener || listener.last !== null) return;
    if (listener.kind === "doc") {
      const entry = this.cache.get(listener.path);
      if (!entry) return;
      listener.last = JSON.stringify(entry.data);
      listener.next(entry.exists, entry.data);
      return;
    }
    const docs = this.cachedQuery(listener.query);
    for (const d of docs) listener.docs.set(d.id, d.data);
    listener.last = "shown";
    listener.next(docs);
  }

  private onDocEvent(message: DocEventMessage): void {
    const listener = this.listeners.get(message.id);
    if (listener?.kind !== "doc") return;
    const data = message.exists ? message.data : null;
    this.remember(listener.path, data);
    const text = JSON.stringify(data);
    if (text === listener.last) return;
    listener.last = text;
    listener.next(data !== null, data);
  }

  /**
   * A query listener's event: a full snapshot (the first, or after a
   * reconnection) is passed on only when it differs from what the listener
   * last saw; a set of changes only when one of them changes something.
   * Only what changed is compared and cached, so a large result set costs
   * little per change.
   */
  private onQueryEvent(message: QueryEventMessage): void {
    const listener = this.listeners.get(message.id);
    if (listener?.kind !== "query") return;
    const prefix = `${listener.query.collection}/`;
    let changed = false;
    if (message.docs) {
      // After a reconnection: compared with what the listener has seen (nothing before the first).
      const seen = listener.last === null ? null : JSON.stringify(this.sortedDocs(listener));
      listener.docs.clear();
      for (const d of message.docs) {
        listener.docs.set(d.id, d.data);
        this.remember(prefix + d.id, d.data);
      }
      changed = seen === null || JSON.stringify(this.sortedDocs(listener)) !== seen;
    }
    for (const change of message.changes ?? []) {
      const before = listener.docs.get(change.id);
      if (change.kind === "removed") {
        changed ||= before !== undefined;
        listener.docs.delete(change.id);
      } else if (change.data) {
        changed ||= before === undefined || JSON.stringify(before) !== JSON.stringify(change.data);
        listener.docs.set(change.id, change.data);
        this.remember(prefix + change.id, change.data);
      }
    }
    if (!changed) return;
    listener.last = "shown";
    listener.next(this.sortedDocs(listener));
  }

  private sortedDocs(listener: Extract<ActiveListener, { kind: "query" }>): AdapterDoc[] {
    const docs = [...listener.docs].map(([id, data]) => ({ id, data }));
    docs.sort((a, b) => compareResults(listener.query, a, b));
    return docs;
  }

  private onListenError(raw: SocketMessage): void {
    const message = raw as unknown as ListenErrorMessage;
    const listener = this.listeners.get(message.id);
    if (!listener) return;
    this.listeners.delete(message.id);
    listener.error(new BackendError(message.error.code, message.error.message));
  }
}
