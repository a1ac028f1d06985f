import { initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { getMessaging } from "firebase-admin/messaging";
import { onDocumentCreated } from "firebase-functions/v2/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { sendChatPush } from "./chatPush.js";
import { deleteUserEverywhere } from "./deleteUser.js";
import { changeSafetyList, fileReport, otherUser } from "./safety.js";

initializeApp();

function callerOf(request: { auth?: { uid: string } }): string {
  const caller = request.auth?.uid;
  if (!caller) throw new HttpsError("unauthenticated", "Sign in first.");
  return caller;
}

/** Deletes the caller's own account and everything it left behind. */
const deleteUser = onCall<{ uid?: unknown }>(async (request) => {
  const caller = callerOf(request);
  if (request.data?.uid !== caller) {
    throw new HttpsError("permission-denied", "Only the signed-in account can be deleted.");
  }
  await deleteUserEverywhere(getFirestore(), caller);
  return null;
});

const safetyCall = (field: "hiddenUserIds" | "blockedUserIds", add: boolean) =>
  onCall(async (request) => {
    const caller = callerOf(request);
    return changeSafetyList(getFirestore(), caller, otherUser(caller, request.data), field, add);
  });

const reportUser = onCall(async (request) => {
  await fileReport(getFirestore(), callerOf(request), request.data);
  return null;
});

/** Each new chat message goes to the other member's installation by Cloud Messaging. */
const chatPushSender = onDocumentCreated("chats/{chatId}/messages/{messageId}", async (event) => {
  const message = event.data?.data();
  if (!message) return;
  await sendChatPush(
    getFirestore(),
    getMessaging(),
    event.params.chatId,
    event.params.messageId,
    message,
  );
});

// Grouped under "default", the callables are named "default-deleteUser", "default-blockUser", ...
export default {
  deleteUser,
  hideUser: safetyCall("hiddenUserIds", true),
  unhideUser: safetyCall("hiddenUserIds", false),
  blockUser: safetyCall("blockedUserIds", true),
  unblockUser: safetyCall("blockedUserIds", false),
  reportUser,
  chatPushSender,
};
