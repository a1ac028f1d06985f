import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { DocumentStore } from "../documents/store.js";
import type { FileStore } from "./store.js";

const folder = "profile-pictures";
const thumbnailSuffix = "_thumbnail";

/**
 * Deletes the profile pictures whose owner has no user document. A new
 * user's pictures are uploaded just before the document is written; when
 * that write never happens (the connection or the server went away, and the
 * app could not delete them again), the pictures are left with no profile
 * that names them. Returns how many were deleted.
 */
export function removeCreationLeftovers(files: FileStore, documents: DocumentStore): number {
  let removed = 0;
  for (const item of files.list(folder).items) {
    const name = item.path.slice(folder.length + 1);
    const uid = name.endsWith(thumbnailSuffix) ? name.slice(0, -thumbnailSuffix.length) : name;
    if (documents.get(`users/${uid}`) !== null) continue;
    files.delete(item.path);
    removed++;
  }
  return removed;
}

/**
 * Clears the leftovers of cut-off profile creations once at start, before the
 * server takes requests (so no creation is under way), and after the seed
 * data has gone in.
 */
export const creationLeftoversPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook("onReady", async () => {
      const removed = removeCreationLeftovers(app.files, app.documents);
      if (removed > 0) app.log.info({ removed }, "Removed profile pictures of unfinished profiles");
    });
  },
  { name: "creation-leftovers", dependencies: ["files", "documents", "seed"] },
);
