/** A timestamp in the documents' wire form. */
export const at = (seconds: number) => ({ $ts: [seconds, 0] });

/** A profile document as the app writes it, with `extra` fields over it. */
export const profile = (name: string, extra: Record<string, unknown> = {}) => ({
  displayName: name,
  instrumentIds: ["guitar"],
  genreIds: ["rock"],
  fake: false,
  hiddenUserIds: [],
  blockedUserIds: [],
  blockedByUserIds: [],
  hidden: false,
  fcmToken: null,
  memberSince: at(1_700_000_000),
  ...extra,
});
