import { initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { deleteUserEverywhere } from "./deleteUser.js";

initializeApp();

/** Deletes the caller's own account and everything it left behind. */
const deleteUser = onCall<{ uid?: unknown }>(async (request) => {
  const caller = request.auth?.uid;
  if (!caller) throw new HttpsError("unauthenticated", "Sign in to delete an account.");
  if (request.data?.uid !== caller) {
    throw new HttpsError("permission-denied", "Only the signed-in account can be deleted.");
  }
  await deleteUserEverywhere(getFirestore(), caller);
  return null;
});

// Grouped under "default", the callable's name is "default-deleteUser".
export default { deleteUser };
