import { doc, updateDoc } from "../../backend/documents";
import { getMessaging, getToken } from "../../backend/messaging";
import type { GigoraUser } from "../models/GigoraUser";
import { getCurrentUserId, usersRef } from "./usersGateway";

/**
 * Stores the device's push token on the user's document when it differs from
 * the record's (two absent tokens are equal). Without a token, the
 * push-messaging service is asked for the current one; a failure of that
 * request fails the returned promise. The document update itself is sent
 * and not awaited.
 */
export async function setFcmToken(user: GigoraUser, token?: string | null): Promise<void> {
  const uid = getCurrentUserId();
  const current = token ?? (await getToken(getMessaging())) ?? null;
  if (current === user.fcmToken || uid === null) return;
  void updateDoc(doc(usersRef(), uid), { fcmToken: current });
}
