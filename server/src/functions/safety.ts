import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { Caller } from "../auth/caller.js";
import { ApiError, invalidArgument, notFound } from "../errors.js";
import { WindowLimiter } from "../rateLimit.js";
import { insertReport } from "./reports.js";

/** The most users one list of a profile holds (the profile's field rules say the same). */
const MAX_USER_LIST = 1000;
/** How many of the two users' last messages a report keeps. */
const REPORTED_MESSAGES = 20;

export const reportReasons = ["fakeProfile", "harassment", "spam", "other"] as const;

/** The caller's own lists after a change, as the app takes them into its record. */
export interface SafetyLists {
  hiddenUserIds: string[];
  blockedUserIds: string[];
}

type ListField = "hiddenUserIds" | "blockedUserIds" | "blockedByUserIds";

function idsOf(profile: Record<string, unknown> | null, field: ListField): string[] {
  const list = profile?.[field];
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === "string") : [];
}

/** The caller and the other user, who must differ. */
function parties({ uid }: Caller, userId: string): { uid: string; other: string } {
  if (uid === userId) throw invalidArgument("You cannot do this to yourself.");
  return { uid, other: userId };
}

/**
 * Adds `id` to, or removes it from, a list of a user document. Without a
 * document nothing is written and false is given; adding to a full list is
 * refused.
 */
function changeList(
  app: FastifyInstance,
  uid: string,
  field: ListField,
  id: string,
  add: boolean,
): boolean {
  const path = `users/${uid}`;
  const profile = app.documents.get(path) as Record<string, unknown> | null;
  if (profile === null) return false;
  const ids = idsOf(profile, field);
  const has = ids.includes(id);
  if (add === has) return true;
  if (add && field !== "blockedByUserIds" && ids.length >= MAX_USER_LIST) {
    throw new ApiError(429, "resource-exhausted", `The list "${field}" is full.`);
  }
  app.documents.update(path, { [field]: add ? [...ids, id] : ids.filter((item) => item !== id) });
  return true;
}

function listsOf(app: FastifyInstance, uid: string): SafetyLists {
  const profile = app.documents.get(`users/${uid}`) as Record<string, unknown> | null;
  return {
    hiddenUserIds: idsOf(profile, "hiddenUserIds"),
    blockedUserIds: idsOf(profile, "blockedUserIds"),
  };
}

function requireProfiles(app: FastifyInstance, uid: string, other: string, otherNeeded: boolean) {
  if (app.documents.get(`users/${uid}`) === null) {
    throw notFound("Your profile does not exist yet.");
  }
  if (otherNeeded && app.documents.get(`users/${other}`) === null) {
    throw notFound("This musician does not exist.");
  }
}

/**
 * Hides or shows another user to the caller: only the caller's own
 * "hiddenUserIds" changes.
 */
export function setHidden(app: FastifyInstance, caller: Caller, userId: string, hide: boolean) {
  const { uid, other } = parties(caller, userId);
  requireProfiles(app, uid, other, hide);
  app.documents.transaction(() => changeList(app, uid, "hiddenUserIds", other, hide));
  return listsOf(app, uid);
}

/**
 * Blocks or unblocks another user: the caller's "blockedUserIds" and the
 * other user's server-owned "blockedByUserIds" change together, in one
 * transaction. While either side's list names the other, their chat is
 * closed and messages between them are refused.
 */
export function setBlocked(app: FastifyInstance, caller: Caller, userId: string, block: boolean) {
  const { uid, other } = parties(caller, userId);
  requireProfiles(app, uid, other, block);
  app.documents.transaction(() => {
    changeList(app, uid, "blockedUserIds", other, block);
    changeList(app, other, "blockedByUserIds", uid, block);
  });
  return listsOf(app, uid);
}

/** Wire timestamps ({"$ts": [seconds, nanoseconds]}) in time order; others first. */
function timeKey(value: unknown): number {
  const ts = (value as { $ts?: unknown } | null)?.$ts;
  return Array.isArray(ts) ? Number(ts[0]) * 1e9 + Number(ts[1]) : 0;
}

/** The last messages of the chat between two users, oldest first. */
function lastMessagesBetween(app: FastifyInstance, a: string, b: string): unknown[] {
  const messages = [`chats/${a}_${b}`, `chats/${b}_${a}`].flatMap((chat) =>
    app.documents
      .list(`${chat}/messages`)
      .map((row) => JSON.parse(row.data) as Record<string, unknown>),
  );
  messages.sort((x, y) => timeKey(x.datetime) - timeKey(y.datetime));
  return messages.slice(-REPORTED_MESSAGES);
}

const reportLimiters = new WeakMap<FastifyInstance, WindowLimiter>();

/** Each account's reports per hour, for one server. */
function reportLimiter(app: FastifyInstance): WindowLimiter {
  let limiter = reportLimiters.get(app);
  if (limiter === undefined) {
    limiter = new WindowLimiter(app.settings.reportsPerHour, 3600_000);
    reportLimiters.set(app, limiter);
  }
  return limiter;
}

/** Files a report about another user with their profile and the last messages between the two. */
export function reportUser(
  app: FastifyInstance,
  caller: Caller,
  data: { userId: string; reason: string; text?: string },
  log: FastifyBaseLogger,
) {
  const { uid, other } = parties(caller, data.userId);
  const profile = app.documents.get(`users/${other}`);
  if (profile === null) throw notFound("This musician does not exist.");
  if (!reportLimiter(app).take(uid)) {
    throw new ApiError(429, "resource-exhausted", "Too many reports; try again in an hour.");
  }
  const id = insertReport(app.db, {
    receivedAt: Date.now(),
    reporterUid: uid,
    reportedUid: other,
    reason: data.reason,
    text: data.text ?? "",
    profile,
    messages: lastMessagesBetween(app, uid, other),
  });
  log.info({ report: id, reason: data.reason }, "A user filed a report");
  return null;
}
