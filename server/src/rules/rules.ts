import { chatPartnerOf, DOCUMENT_ID_FIELD, type WireMap, type WireValue } from "@gigora/protocol";
import { type Rule, RuleSet } from "./engine.js";

const never = () => false;
const signedIn = () => true;

/** Whether the caller is one of the two users a chat id "{a}_{b}" names. */
const isChatMember = (chatId: string, uid: string) => chatPartnerOf(chatId, uid) !== null;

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

export type RulesOptions = Record<string, never>;

/** The access rules of the app's documents; every path they do not name is refused. */
export function appRules(_options: RulesOptions = {}): RuleSet {
  return new RuleSet(rules);
}

const rules: Rule[] = [
  {
    // A musician's profile: readable for discovery, written by its owner.
    // "fake" and "blockedByUserIds" are the operators' to set: a new profile
    // starts with them false and empty, and its owner cannot change them.
    match: "users/{uid}",
    owner: "uid",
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
