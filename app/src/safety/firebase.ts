import { getFunctions, httpsCallable } from "../backend/functions";

/** What the safety functions answer: the caller's own lists after the change. */
export interface SafetyLists {
  hiddenUserIds: string[];
  blockedUserIds: string[];
}

export type SafetyAction = "hide" | "unhide" | "block" | "unblock";

const functionNames: Readonly<Record<SafetyAction, string>> = {
  hide: "default-hideUser",
  unhide: "default-unhideUser",
  block: "default-blockUser",
  unblock: "default-unblockUser",
};

/** Hides, unhides, blocks or unblocks another user; blocks are also written on the other side. */
export async function callSafetyAction(action: SafetyAction, userId: string): Promise<SafetyLists> {
  const reply = await httpsCallable<{ userId: string }, SafetyLists>(
    getFunctions(),
    functionNames[action],
  )({ userId });
  return reply.data;
}

/** The reasons a report names. */
export const ReportReasons = {
  fakeProfile: "Fake profile",
  harassment: "Harassment",
  spam: "Spam",
  other: "Other",
} as const;
export type ReportReason = keyof typeof ReportReasons;

/** Files a report about another user; the server adds the profile and the last messages. */
export async function callReportUser(userId: string, reason: ReportReason, text: string) {
  await httpsCallable(getFunctions(), "default-reportUser")({ userId, reason, text });
}
