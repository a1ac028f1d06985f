import type { WireMap, WireValue } from "@gigora/protocol";
import type { StoredDocuments } from "./engine.js";

/** The fields the chat rules read of each kind of document they look up. */
const PICKED = {
  users: ["blockedUserIds", "displayName", "profilePictureUrl"],
  chats: ["awaitingRequest", "requestingUserId", "lastMessageDateTime"],
  messages: ["authorId", "datetime", "message", "isWave"],
} as const;

type Kind = keyof typeof PICKED;

/** Paths remembered per kind; past it a kind starts again empty (its documents are read anew). */
const CAPACITY = 20_000;

/** Which remembered kind a document path is: "users/u", "chats/c" or "chats/c/messages/m". */
function kindOf(path: string): Kind | null {
  const first = path.indexOf("/");
  if (first === -1) return null;
  const second = path.indexOf("/", first + 1);
  if (second === -1) {
    if (path.startsWith("users/")) return "users";
    return path.startsWith("chats/") ? "chats" : null;
  }
  const third = path.indexOf("/", second + 1);
  if (third === -1 || path.indexOf("/", third + 1) !== -1) return null;
  return path.startsWith("chats/") && path.slice(second + 1, third) === "messages"
    ? "messages"
    : null;
}

const pick = (kind: Kind, data: WireMap): WireValue[] =>
  PICKED[kind].map((name) => data[name] ?? null);

/**
 * The few fields of profiles, chats and messages that the chat rules read
 * on every message, kept in memory. Every write the store puts in place
 * replaces what is kept of its document at once (inside its transaction),
 * and a write that is undone drops it, so a lookup always sees what the
 * store's own reads would see. One per store.
 */
export class DocumentLookups {
  private static readonly byStore = new WeakMap<StoredDocuments, DocumentLookups>();

  /** The lookups of a store, made and hooked to its writes on first use. */
  static of(documents: StoredDocuments): DocumentLookups {
    let lookups = DocumentLookups.byStore.get(documents);
    if (!lookups) {
      lookups = new DocumentLookups(documents);
      DocumentLookups.byStore.set(documents, lookups);
    }
    return lookups;
  }

  private readonly kept: Record<Kind, Map<string, WireValue[] | null>> = {
    users: new Map(),
    chats: new Map(),
    messages: new Map(),
  };

  /** Maps a rule let through whole, checked against their form, until they are stored. */
  private readonly checkedMaps = new WeakSet<WireMap>();
  /** Paths whose stored document is one of those maps. */
  private readonly checkedPaths = new Set<string>();

  private constructor(private readonly documents: StoredDocuments) {
    documents.watchWrites((path, after) => {
      if (after && this.checkedMaps.has(after)) {
        if (this.checkedPaths.size >= CAPACITY) this.checkedPaths.clear();
        this.checkedPaths.add(path);
      } else {
        this.checkedPaths.delete(path);
      }
      const kind = kindOf(path);
      if (kind === null) return;
      if (after === undefined) this.kept[kind].delete(path);
      else this.keep(kind, path, after === null ? null : pick(kind, after));
    });
  }

  /** Whether a user's profile exists. */
  exists(uid: string): boolean {
    return this.read("users", `users/${uid}`) !== null;
  }

  /** Whether a user's block list holds another user (false when the user does not exist). */
  blocks(uid: string, other: string): boolean {
    const [blocked] = this.read("users", `users/${uid}`) ?? [];
    return Array.isArray(blocked) && blocked.includes(other);
  }

  /** A user's display name and picture as their profile holds them, or null when it does not exist. */
  author(uid: string): [displayName: WireValue, picture: WireValue] | null {
    const fields = this.read("users", `users/${uid}`);
    return fields === null ? null : [fields[1], fields[2]];
  }

  /** Marks a map about to be stored as one that passed its whole form. */
  passedForm(data: WireMap): void {
    this.checkedMaps.add(data);
  }

  /** Whether the document stored at a path is a map that passed its whole form. */
  storedPassedForm(path: string): boolean {
    return this.checkedPaths.has(path);
  }

  /** A chat's request fields and time of last message, or null when it does not exist. */
  chat(path: string): WireValue[] | null {
    return this.read("chats", path);
  }

  /** A message's author, time, text and wave mark, or null when it does not exist. */
  message(path: string): WireValue[] | null {
    return this.read("messages", path);
  }

  private read(kind: Kind, path: string): WireValue[] | null {
    const kept = this.kept[kind].get(path);
    if (kept !== undefined) return kept;
    const fields = this.documents.fields(path, PICKED[kind] as unknown as string[]);
    this.keep(kind, path, fields);
    return fields;
  }

  private keep(kind: Kind, path: string, fields: WireValue[] | null): void {
    const kept = this.kept[kind];
    if (kept.size >= CAPACITY && !kept.has(path)) kept.clear();
    kept.set(path, fields);
  }
}
