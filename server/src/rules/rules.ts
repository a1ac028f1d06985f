import { DOCUMENT_ID_FIELD, type QuerySpec, type WireMap, type WireValue } from "@gigora/protocol";
import type { Caller } from "../auth/caller.js";
import { PathPattern } from "../documents/paths.js";
import type { WriteKind } from "../documents/store.js";

/** Reads are decided by the path and the caller alone, so listeners can re-check them cheaply. */
export interface ReadContext {
  caller: Caller;
  params: Record<string, string>;
}

export interface ListContext {
  caller: Caller;
  params: Record<string, string>;
  query: QuerySpec;
}

export interface WriteContext {
  caller: Caller;
  params: Record<string, string>;
  kind: WriteKind;
  before: WireMap | null;
  after: WireMap | null;
}

/**
 * What a signed-in caller may do with the documents matching `match`.
 * Nobody who is signed out may do anything. A query is checked with `list`
 * against the whole collection, so it passes only when every document it
 * could return is readable.
 */
export interface Rule {
  match: string;
  read(context: ReadContext): boolean;
  list(context: ListContext): boolean;
  write(context: WriteContext): boolean;
}

const never = () => false;
const signedIn = () => true;

/** Whether the caller is one of the two users a chat id "{a}_{b}" names. */
export function isChatMember(chatId: string, uid: string): boolean {
  return (
    (chatId.startsWith(`${uid}_`) && chatId.length > uid.length + 1) ||
    (chatId.endsWith(`_${uid}`) && chatId.length > uid.length + 1)
  );
}

const flag = (data: WireMap | null, key: string): boolean => data?.[key] === true;
const ids = (data: WireMap | null, key: string): WireValue[] => {
  const value = data?.[key];
  return Array.isArray(value) ? value : [];
};
const sameIds = (a: WireValue[], b: WireValue[]) =>
  a.length === b.length && a.every((value, index) => value === b[index]);

/** The catalogues and terms: read by every signed-in user, written only by the server's own code. */
const catalogue = (match: string): Rule => ({
  match,
  read: signedIn,
  list: signedIn,
  write: never,
});

export const rules: Rule[] = [
  {
    // A musician's profile: readable for discovery, written by its owner.
    // "fake" and "blockedByUserIds" are the operators' to set: a new profile
    // starts with them false and empty, and its owner cannot change them.
    match: "users/{uid}",
    read: signedIn,
    list: signedIn,
    write: ({ caller, params, kind, before, after }) => {
      if (caller.uid !== params.uid) return false;
      if (kind === "delete") return false;
      if (kind === "create") {
        return !flag(after, "fake") && ids(after, "blockedByUserIds").length === 0;
      }
      return (
        flag(after, "fake") === flag(before, "fake") &&
        sameIds(ids(after, "blockedByUserIds"), ids(before, "blockedByUserIds"))
      );
    },
  },
  {
    // The owner's chat list entry for one partner. The partner writes it too
    // when sending a message (the unread count goes up on the owner's side).
    match: "users/{uid}/lastMessages/{otherId}",
    read: ({ caller, params }) => caller.uid === params.uid,
    list: ({ caller, params }) => caller.uid === params.uid,
    write: ({ caller, params, kind }) =>
      caller.uid === params.uid || (kind !== "delete" && caller.uid === params.otherId),
  },
  {
    match: "chats/{chatId}",
    read: ({ caller, params }) => isChatMember(params.chatId, caller.uid),
    // Only a query naming its chats by id, all of them the caller's, can be allowed.
    list: ({ caller, query }) =>
      query.where.some(
        (clause) =>
          clause.field === DOCUMENT_ID_FIELD &&
          (clause.op === "in" ? (clause.value as WireValue[]) : [clause.value]).every(
            (id) => typeof id === "string" && isChatMember(id, caller.uid),
          ),
      ),
    write: ({ caller, params, kind }) =>
      kind !== "delete" && isChatMember(params.chatId, caller.uid),
  },
  {
    match: "chats/{chatId}/messages/{messageId}",
    read: ({ caller, params }) => isChatMember(params.chatId, caller.uid),
    list: ({ caller, params }) => isChatMember(params.chatId, caller.uid),
    write: ({ caller, params, kind, before, after }) =>
      kind !== "delete" &&
      isChatMember(params.chatId, caller.uid) &&
      after?.authorId === caller.uid &&
      (before === null || before.authorId === caller.uid),
  },
  catalogue("instruments/{id}"),
  catalogue("genres/{id}"),
  catalogue("status/{id}"),
  catalogue("links/{id}"),
  catalogue("profile/{id}"),
  catalogue("profile/{id}/options/{optionId}"),
  catalogue("terms/{id}"),
];

/** Top-level collections that have rules: anything below them that no rule names is refused. */
const governed = new Set(rules.map((rule) => rule.match.split("/")[0]));

/** Signed-in callers may use collections nobody has written rules for. */
const fallback: Rule = { match: "", read: signedIn, list: signedIn, write: signedIn };
const refuse: Rule = { match: "", read: never, list: never, write: never };

const compiled = rules.map((rule) => ({ rule, pattern: new PathPattern(rule.match) }));

/** The rule for a document path and the wildcard values it matched. */
export function ruleFor(path: string): { rule: Rule; params: Record<string, string> } {
  for (const { rule, pattern } of compiled) {
    const params = pattern.match(path);
    if (params) return { rule, params };
  }
  return { rule: governed.has(path.split("/")[0]) ? refuse : fallback, params: {} };
}
