import type { FastifyInstance } from "fastify";
import { userOwnedPaths } from "../files/paths.js";
import { chatPartner } from "../push/chat.js";

/** What one deletion removed. */
export interface DeletionReport {
  documents: number;
  chats: number;
  files: number;
}

/**
 * The chats whose id names the user, "{uid}_{other}" or "{other}_{uid}". The
 * first kind is a key range; the second needs the ends of the chat ids, which
 * are read from the key index alone.
 */
function chatIdsOf(app: FastifyInstance, uid: string): string[] {
  // Reads the document database's own table directly: its query interface
  // has no suffix match, and this runs once per account deletion.
  const rows = app.db
    .prepare(
      `SELECT id FROM documents WHERE collection = 'chats'
         AND ((id > ? AND id < ?) OR substr(id, ?) = ?)`,
    )
    .pluck()
    .all(`${uid}_`, `${uid}\``, -(uid.length + 1), `_${uid}`) as string[];
  return rows.filter((id) => chatPartner(id, uid) !== null);
}

/**
 * Deletes an account and everything it left behind: its sign-in account and
 * sessions, its push tokens, its user document with its "lastMessages", every
 * chat with the user and its messages, the other members' "lastMessages"
 * entries for the user, and the user's files. The database part is one
 * transaction, so nothing is left half-deleted; the file bytes go once it has
 * committed. Running it again for a deleted account removes nothing and
 * succeeds.
 */
export function deleteUserEverywhere(app: FastifyInstance, uid: string): DeletionReport {
  const documents = app.documents;
  const { exact, folders } = userOwnedPaths(uid);
  const { report, blobs } = documents.transaction(() => {
    const partners = new Set<string>();
    for (const row of documents.list(`users/${uid}/lastMessages`)) partners.add(row.id);
    const chats = chatIdsOf(app, uid);
    let removed = 0;
    for (const chatId of chats) {
      const partner = chatPartner(chatId, uid);
      if (partner) partners.add(partner);
      removed += documents.deleteTree(`chats/${chatId}`);
    }
    for (const partner of partners) {
      if (partner === uid) continue;
      const entry = `users/${partner}/lastMessages/${uid}`;
      if (documents.get(entry)) {
        documents.delete(entry);
        removed++;
      }
    }
    removed += documents.deleteTree(`users/${uid}`);
    const blobs = app.files.removeRows(exact, folders);
    app.push.forgetUser(uid);
    app.auth.deleteAccount(uid);
    return { report: { documents: removed, chats: chats.length, files: blobs.length }, blobs };
  });
  app.files.removeBlobs(blobs);
  app.realtime.closeUser(uid);
  return report;
}
