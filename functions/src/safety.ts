import { FieldValue, type Firestore, Timestamp } from "firebase-admin/firestore";
import { HttpsError } from "firebase-functions/v2/https";

/** The most users one list of a profile holds (the profile's field rules say the same). */
const MAX_USER_LIST = 1000;
/** How many of the two users' last messages a report keeps. */
const REPORTED_MESSAGES = 20;
/** Reports one account files per hour. */
const REPORTS_PER_HOUR = 20;

export const reportReasons = ["fakeProfile", "harassment", "spam", "other"] as const;

type ListField = "hiddenUserIds" | "blockedUserIds" | "blockedByUserIds";

/** The caller's own lists after a change, as the app takes them into its record. */
export interface SafetyLists {
  hiddenUserIds: string[];
  blockedUserIds: string[];
}

function idsOf(profile: FirebaseFirestore.DocumentData | undefined, field: ListField): string[] {
  const list = profile?.[field];
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === "string") : [];
}

/** The other user named by a call, who must be a text and not the caller. */
export function otherUser(uid: string, data: unknown): string {
  const userId = (data as { userId?: unknown } | null)?.userId;
  if (typeof userId !== "string" || userId === "" || userId.includes("/")) {
    throw new HttpsError("invalid-argument", 'The field "userId" must be a user id.');
  }
  if (userId === uid) throw new HttpsError("invalid-argument", "You cannot do this to yourself.");
  return userId;
}

/**
 * Changes the caller's list (and, for a block, the other user's
 * server-owned "blockedByUserIds") in one transaction, and answers with the
 * caller's lists after it.
 */
export async function changeSafetyList(
  db: Firestore,
  uid: string,
  other: string,
  field: "hiddenUserIds" | "blockedUserIds",
  add: boolean,
): Promise<SafetyLists> {
  return db.runTransaction(async (transaction) => {
    const mine = await transaction.get(db.doc(`users/${uid}`));
    const theirs = await transaction.get(db.doc(`users/${other}`));
    if (!mine.exists) throw new HttpsError("not-found", "Your profile does not exist yet.");
    if (add && !theirs.exists) throw new HttpsError("not-found", "This musician does not exist.");
    const ids = idsOf(mine.data(), field);
    if (add && !ids.includes(other) && ids.length >= MAX_USER_LIST) {
      throw new HttpsError("resource-exhausted", `The list "${field}" is full.`);
    }
    const change = add ? FieldValue.arrayUnion(other) : FieldValue.arrayRemove(other);
    transaction.update(mine.ref, { [field]: change });
    if (field === "blockedUserIds" && theirs.exists) {
      transaction.update(theirs.ref, {
        blockedByUserIds: add ? FieldValue.arrayUnion(uid) : FieldValue.arrayRemove(uid),
      });
    }
    const after = add ? [...new Set([...ids, other])] : ids.filter((id) => id !== other);
    const lists = {
      hiddenUserIds: idsOf(mine.data(), "hiddenUserIds"),
      blockedUserIds: idsOf(mine.data(), "blockedUserIds"),
    };
    return { ...lists, [field]: after };
  });
}

/**
 * Stores a report about another user with the reported profile and the two
 * users' last messages as they stood, in the "reports" collection that only
 * operators read; at most `REPORTS_PER_HOUR` per reporter.
 */
export async function fileReport(db: Firestore, uid: string, data: unknown): Promise<void> {
  const other = otherUser(uid, data);
  const { reason, text = "" } = (data ?? {}) as { reason?: unknown; text?: unknown };
  if (!reportReasons.includes(reason as (typeof reportReasons)[number])) {
    throw new HttpsError(
      "invalid-argument",
      `The field "reason" must be one of ${reportReasons.join(", ")}.`,
    );
  }
  if (typeof text !== "string" || text.length > 5000) {
    throw new HttpsError(
      "invalid-argument",
      'The field "text" must be a text of at most 5000 characters.',
    );
  }
  const hourAgo = Timestamp.fromMillis(Date.now() - 3_600_000);
  const recent = await db
    .collection("reports")
    .where("reporterUid", "==", uid)
    .where("receivedAt", ">", hourAgo)
    .count()
    .get();
  if (recent.data().count >= REPORTS_PER_HOUR) {
    throw new HttpsError("resource-exhausted", "Too many reports; try again later.");
  }
  const profile = await db.doc(`users/${other}`).get();
  const messages = (
    await Promise.all(
      [`chats/${uid}_${other}`, `chats/${other}_${uid}`].map((chat) =>
        db
          .collection(`${chat}/messages`)
          .orderBy("datetime", "desc")
          .limit(REPORTED_MESSAGES)
          .get(),
      ),
    )
  )
    .flatMap((snapshot) => snapshot.docs.map((message) => message.data()))
    .sort((a, b) => (a.datetime?.toMillis?.() ?? 0) - (b.datetime?.toMillis?.() ?? 0))
    .slice(-REPORTED_MESSAGES);
  await db.collection("reports").add({
    receivedAt: Timestamp.now(),
    reporterUid: uid,
    reportedUid: other,
    reason,
    text,
    profile: profile.exists ? profile.data() : null,
    messages,
  });
}
