import { getAuth } from "firebase-admin/auth";
import { FieldPath, type Firestore } from "firebase-admin/firestore";

/** The other member of a chat "{a}_{b}" besides `uid`, or null when the id does not name `uid`. */
export function chatPartner(chatId: string, uid: string): string | null {
  if (chatId.startsWith(`${uid}_`)) return chatId.slice(uid.length + 1) || null;
  if (chatId.endsWith(`_${uid}`)) return chatId.slice(0, -(uid.length + 1)) || null;
  return null;
}

/**
 * Deletes an account and what it left behind: the user document with its
 * subcollections, every chat with the user and its messages, the partners'
 * "lastMessages" entries for the user, and the sign-in account. Running it
 * again for a deleted account removes nothing and succeeds.
 */
export async function deleteUserEverywhere(db: Firestore, uid: string): Promise<void> {
  const partners = new Set<string>();
  for (const entry of await db.collection(`users/${uid}/lastMessages`).listDocuments()) {
    partners.add(entry.id);
  }
  // Chats whose id starts with the uid are one key range; the others end with it,
  // which the database cannot match, so they are found from the partners' entries.
  const started = await db
    .collection("chats")
    .where(FieldPath.documentId(), ">=", `${uid}_`)
    .where(FieldPath.documentId(), "<", `${uid}\``)
    .get();
  const chatIds = new Set(started.docs.map((chat) => chat.id));
  for (const partner of partners) chatIds.add(`${partner}_${uid}`);
  for (const chatId of chatIds) {
    const partner = chatPartner(chatId, uid);
    if (partner === null) continue;
    partners.add(partner);
    await db.recursiveDelete(db.doc(`chats/${chatId}`));
  }
  for (const partner of partners) {
    if (partner !== uid) await db.doc(`users/${partner}/lastMessages/${uid}`).delete();
  }
  await db.recursiveDelete(db.doc(`users/${uid}`));
  await getAuth()
    .deleteUser(uid)
    .catch((error: { code?: string }) => {
      if (error.code !== "auth/user-not-found") throw error;
    });
}
