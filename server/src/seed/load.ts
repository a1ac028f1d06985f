import { readFileSync } from "node:fs";
import { Readable } from "node:stream";
import { valuesEqual, type WireMap } from "@gigora/protocol";
import type { FastifyInstance } from "fastify";
import type { DocumentStore } from "../documents/store.js";
import { featuredFolder } from "../files/paths.js";
import { downloadUrl } from "../files/plugin.js";
import type { FileStore } from "../files/store.js";
import { seedAssetUrl } from "./assets.js";
import { recording } from "./audio.js";
import { readSeedData, type SeedData } from "./data.js";
import { demoMusicians, timestampValue } from "./musicians.js";
import { featuredCovers, portrait, stagePhotoFromPool } from "./pictures.js";

export interface SeedSummary {
  documentsWritten: number;
  documentsUnchanged: number;
  filesWritten: number;
  filesUnchanged: number;
  musicians: number;
}

export interface SeedTargets {
  documents: Pick<DocumentStore, "get" | "set" | "transaction">;
  files: Pick<FileStore, "get" | "put" | "blobFile">;
}

/** One document to write: its path and its data. */
interface SeedDocument {
  path: string;
  data: WireMap;
}

/** The catalogue documents, the terms document and their drawings' addresses. */
export function catalogueDocuments(data: SeedData): SeedDocument[] {
  const documents: SeedDocument[] = [];
  for (const instrument of data.instruments) {
    documents.push({
      path: `instruments/${instrument.id}`,
      data: {
        name: instrument.name,
        iconUrl: seedAssetUrl("instruments", `${instrument.id}.svg`),
        musician: instrument.musician,
        displayOrder: instrument.displayOrder,
      },
    });
  }
  for (const genre of data.genres) {
    documents.push({
      path: `genres/${genre.id}`,
      data: { name: genre.name, displayOrder: genre.displayOrder },
    });
  }
  for (const status of data.statuses) {
    documents.push({
      path: `status/${status.id}`,
      data: {
        name: status.name,
        short: status.short,
        long: status.long,
        icon_url: seedAssetUrl("status", status.icon),
      },
    });
  }
  for (const link of data.links) {
    const document: WireMap = {
      name: link.name,
      iconUrl: seedAssetUrl("links", link.icon),
      targetUrl: link.targetUrl,
    };
    // Kinds without their own label use the app's default one.
    if (link.slugName !== undefined) document.slugName = link.slugName;
    document.displayOrder = link.displayOrder;
    documents.push({ path: `links/${link.id}`, data: document });
  }
  for (const question of data.questions) {
    documents.push({
      path: `profile/${question.id}`,
      data: {
        questionText: question.questionText,
        profileText: question.profileText,
        displayOrder: question.displayOrder,
      },
    });
    for (const option of question.options) {
      documents.push({
        path: `profile/${question.id}/options/${option.id}`,
        data: {
          questionText: option.questionText,
          profileText: option.profileText,
          displayOrder: option.displayOrder,
        },
      });
    }
  }
  const published = Date.parse(data.terms.last_updated);
  documents.push({
    path: "terms/terms",
    data: { last_updated: timestampValue(published * 1000) },
  });
  return documents;
}

/**
 * Puts a file unless the same bytes are already stored at the path, and
 * returns its download address. Keeping the stored object keeps its
 * address, so a second load leaves every document that points at it as it is.
 */
async function ensureFile(
  files: SeedTargets["files"],
  path: string,
  bytes: Buffer,
  counts: SeedSummary,
): Promise<string> {
  const existing = files.get(path);
  if (existing && existing.size === bytes.length) {
    let same = false;
    try {
      same = readFileSync(files.blobFile(existing.blob)).equals(bytes);
    } catch {
      // The stored bytes are gone; store them again.
    }
    if (same) {
      counts.filesUnchanged++;
      return downloadUrl("", existing);
    }
  }
  const stored = await files.put(path, Readable.from([bytes]), bytes.length);
  counts.filesWritten++;
  return downloadUrl("", stored);
}

/**
 * Writes the operators' data (catalogues, terms, featured covers) and the
 * demonstration musicians with their pictures, directly through the
 * server's own stores (no access rules apply). Loading again writes only
 * what differs from the seed, so a second load changes nothing.
 */
export async function loadSeedInto(
  targets: SeedTargets,
  data: SeedData = readSeedData(),
  onProgress?: (musiciansDone: number, musicians: number) => void,
): Promise<SeedSummary> {
  const counts: SeedSummary = {
    documentsWritten: 0,
    documentsUnchanged: 0,
    filesWritten: 0,
    filesUnchanged: 0,
    musicians: 0,
  };
  const coverUrls: string[] = [];
  for (const cover of featuredCovers()) {
    coverUrls.push(
      await ensureFile(targets.files, `${featuredFolder}/${cover.name}`, cover.png, counts),
    );
  }

  const documents = catalogueDocuments(data);
  const musicians = demoMusicians(data);
  let done = 0;
  // Each musician's files go in one after the other; several musicians at a time.
  const musicianDocuments = await inParallel(musicians, 8, async (musician) => {
    const put = (path: string, bytes: Buffer) => ensureFile(targets.files, path, bytes, counts);
    let profilePicture: string | null = null;
    let profilePictureThumbnail: string | null = null;
    if (musician.portrait !== null) {
      profilePicture = await put(
        `profile-pictures/${musician.id}`,
        portrait(musician.portrait, 500),
      );
      profilePictureThumbnail = await put(
        `profile-pictures/${musician.id}_thumbnail`,
        portrait(musician.portrait, 100),
      );
    }
    const photos: string[] = [];
    for (const photo of musician.photos) {
      photos.push(await put(`photos/${musician.id}/${photo.id}`, stagePhotoFromPool(photo.seed)));
    }
    const recordings: string[] = [];
    for (const item of musician.recordings) {
      recordings.push(await put(`audio/${musician.id}/${item.id}`, recording(item.slot).wav));
    }
    onProgress?.(++done, musicians.length);
    return {
      path: `users/${musician.id}`,
      data: musician.document({
        profilePicture,
        profilePictureThumbnail,
        cover: musician.cover === null ? null : coverUrls[musician.cover],
        photos,
        recordings,
      }),
    };
  });
  documents.push(...musicianDocuments);
  counts.musicians = musicians.length;

  targets.documents.transaction(() => {
    for (const document of documents) {
      const stored = targets.documents.get(document.path);
      keepBlocks(document, stored);
      if (stored !== null && valuesEqual(stored, document.data)) {
        counts.documentsUnchanged++;
      } else {
        targets.documents.set(document.path, document.data);
        counts.documentsWritten++;
      }
    }
  });
  return counts;
}

/**
 * A demonstration musician's "blockedByUserIds" is written by the users who
 * blocked them; reloading the seed keeps it, so no block is lifted unseen.
 */
function keepBlocks(document: SeedDocument, stored: WireMap | null): void {
  if (!document.path.startsWith("users/") || stored === null) return;
  const blockedBy = stored.blockedByUserIds;
  if (Array.isArray(blockedBy) && blockedBy.every((id) => typeof id === "string")) {
    document.data.blockedByUserIds = blockedBy;
  }
}

/** Loads the seed into a built server (see `loadSeedInto`). */
export function loadSeed(
  app: FastifyInstance,
  onProgress?: (musiciansDone: number, musicians: number) => void,
): Promise<SeedSummary> {
  return loadSeedInto({ documents: app.documents, files: app.files }, readSeedData(), onProgress);
}

/** Maps the items with at most `limit` calls running at once; results keep the items' order. */
async function inParallel<T, R>(
  items: T[],
  limit: number,
  run: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await run(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
