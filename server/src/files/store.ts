import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, readdirSync, rmSync, unlinkSync } from "node:fs";
import { rename, unlink } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { acceptedFileTypes } from "@gigora/protocol";
import { fileTypeFromFile } from "file-type";
import type { Db } from "../db.js";
import { ApiError, invalidArgument, notFound } from "../errors.js";
import { userOwnedPaths } from "./paths.js";

/** One stored object as the database keeps it. */
export interface StoredObject {
  path: string;
  blob: string;
  token: string;
  contentType: string;
  size: number;
  updatedMicros: number;
}

interface Row {
  path: string;
  blob: string;
  token: string;
  content_type: string;
  size: number;
  updated_micros: number;
}

const toObject = (row: Row): StoredObject => ({
  path: row.path,
  blob: row.blob,
  token: row.token,
  contentType: row.content_type,
  size: row.size,
  updatedMicros: row.updated_micros,
});

export const tooLarge = (maxBytes: number) =>
  new ApiError(413, "resource-exhausted", `The file is larger than ${maxBytes} bytes.`);

/** What one user may store: files and bytes over everything under their own paths. */
export interface FileQuota {
  uid: string;
  count: number;
  bytes: number;
}

export const overQuota = (quota: FileQuota, reason: "count" | "bytes") =>
  new ApiError(
    413,
    "resource-exhausted",
    reason === "count"
      ? `You can store at most ${quota.count} files. Delete some first.`
      : `Your files may take at most ${quota.bytes} bytes together. Delete some first.`,
  );

/**
 * The file store: object metadata in the database, object bytes in
 * "{dataDir}/files/blobs" under random names. Paths never reach the disk, so
 * no path can name a file outside the store; a path only selects a row.
 * A new upload is written to its own blob and takes the path over in one
 * statement, so readers see either the old object or the new one, never a
 * partial file.
 */
export class FileStore {
  readonly blobDir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.blobDir = resolve(dataDir, "files", "blobs");
    mkdirSync(this.blobDir, { recursive: true });
    db.exec(`
      CREATE TABLE IF NOT EXISTS file_objects (
        path TEXT PRIMARY KEY,
        blob TEXT NOT NULL,
        token TEXT NOT NULL UNIQUE,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        updated_micros INTEGER NOT NULL
      );
    `);
  }

  /** Removes blobs that no row names: leftovers of uploads cut short by a crash. */
  sweepOrphans(): number {
    const known = new Set(
      (this.db.prepare("SELECT blob FROM file_objects").pluck().all() as string[]).map(String),
    );
    let removed = 0;
    for (const name of readdirSync(this.blobDir)) {
      if (!known.has(name)) {
        rmSync(join(this.blobDir, name), { force: true });
        removed++;
      }
    }
    return removed;
  }

  /** The absolute file of a blob; refuses any name that would leave the blob folder. */
  blobFile(blob: string): string {
    const file = resolve(this.blobDir, blob);
    if (!file.startsWith(this.blobDir + sep) || !/^[A-Za-z0-9_-]+$/.test(blob)) {
      throw new Error(`Refusing blob name ${JSON.stringify(blob)}`);
    }
    return file;
  }

  get(path: string): StoredObject | undefined {
    const row = this.db.prepare("SELECT * FROM file_objects WHERE path = ?").get(path) as
      | Row
      | undefined;
    return row && toObject(row);
  }

  getByToken(path: string, token: string): StoredObject | undefined {
    const row = this.db.prepare("SELECT * FROM file_objects WHERE token = ?").get(token) as
      | Row
      | undefined;
    return row && row.path === path ? toObject(row) : undefined;
  }

  /**
   * Streams bytes into a new blob and puts it at the path, replacing what was
   * there. Refuses (storing nothing) a body over `maxBytes` or one whose
   * bytes are not an accepted picture or audio format.
   */
  /**
   * The files of a user and their bytes, leaving out the object at
   * `except` (which an upload is about to replace).
   */
  usage(uid: string, except: string): { count: number; bytes: number } {
    const { exact, folders } = userOwnedPaths(uid);
    const ranges = folders.map(() => "(path > ? AND path < ?)");
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM file_objects
         WHERE path <> ? AND (path IN (${exact.map(() => "?").join(", ")}) OR ${ranges.join(" OR ")})`,
      )
      .get(except, ...exact, ...folders.flatMap((folder) => [`${folder}/`, `${folder}0`])) as {
      count: number;
      bytes: number;
    };
    return row;
  }

  /**
   * The largest upload that still fits the user's quota at `path`, or a
   * refusal when the user already has as many files as allowed.
   */
  roomFor(path: string, quota: FileQuota): number {
    const used = this.usage(quota.uid, path);
    if (used.count >= quota.count) throw overQuota(quota, "count");
    return Math.max(0, quota.bytes - used.bytes);
  }

  async put(
    path: string,
    body: Readable,
    maxBytes: number,
    quota: FileQuota | null = null,
  ): Promise<StoredObject> {
    const blob = randomBytes(18).toString("base64url");
    const file = this.blobFile(blob);
    const partial = `${file}.part`;
    let size = 0;
    const limit = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > maxBytes) done(tooLarge(maxBytes));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(body, limit, createWriteStream(partial, { highWaterMark: 1 << 20 }));
      const detected = size === 0 ? undefined : await fileTypeFromFile(partial);
      const contentType = detected && acceptedFileTypes[detected.ext];
      if (!contentType) {
        throw invalidArgument(
          "Only pictures (JPEG, PNG, WebP, GIF, HEIC) and audio files can be stored.",
        );
      }
      await rename(partial, file);
      const stored: StoredObject = {
        path,
        blob,
        token: randomBytes(24).toString("base64url"),
        contentType,
        size,
        updatedMicros: Date.now() * 1000,
      };
      const previous = this.replaceRow(stored, quota);
      if (previous) await unlink(this.blobFile(previous)).catch(() => {});
      return stored;
    } catch (error) {
      await unlink(partial).catch(() => {});
      await unlink(file).catch(() => {});
      throw error;
    }
  }

  /**
   * Puts the row and returns the blob it replaced, if any. The quota is
   * checked again here, in the same transaction, so uploads running side by
   * side cannot pass it together.
   */
  private replaceRow(object: StoredObject, quota: FileQuota | null): string | undefined {
    return this.db.transaction(() => {
      if (quota) {
        const used = this.usage(quota.uid, object.path);
        if (used.count >= quota.count) throw overQuota(quota, "count");
        if (used.bytes + object.size > quota.bytes) throw overQuota(quota, "bytes");
      }
      const previous = this.db
        .prepare("SELECT blob FROM file_objects WHERE path = ?")
        .pluck()
        .get(object.path) as string | undefined;
      this.db
        .prepare(
          `INSERT INTO file_objects (path, blob, token, content_type, size, updated_micros)
           VALUES (@path, @blob, @token, @contentType, @size, @updatedMicros)
           ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, token = excluded.token,
             content_type = excluded.content_type, size = excluded.size,
             updated_micros = excluded.updated_micros`,
        )
        .run(object);
      return previous;
    })();
  }

  /** Deletes the object at the path; a missing object is a "not-found" failure. */
  delete(path: string): void {
    const blob = this.db
      .prepare("DELETE FROM file_objects WHERE path = ? RETURNING blob")
      .pluck()
      .get(path) as string | undefined;
    if (blob === undefined) throw notFound(`No object exists at "${path}".`);
    this.removeBlobs([blob]);
  }

  /** The objects and sub-folders directly inside a folder, ordered by path. */
  list(folder: string): { items: StoredObject[]; prefixes: string[] } {
    const start = `${folder}/`;
    // Every path under "folder/" sorts between "folder/" and "folder0" ("0" follows "/").
    const rows = this.db
      .prepare("SELECT * FROM file_objects WHERE path > ? AND path < ? ORDER BY path")
      .all(start, `${folder}0`) as Row[];
    const items: StoredObject[] = [];
    const prefixes = new Set<string>();
    for (const row of rows) {
      const rest = row.path.slice(start.length);
      const slash = rest.indexOf("/");
      if (slash < 0) items.push(toObject(row));
      else prefixes.add(start + rest.slice(0, slash));
    }
    return { items, prefixes: [...prefixes] };
  }

  /**
   * Removes the rows of the given exact paths and of everything under the
   * given folders in one transaction, and returns the blobs they held; the
   * caller deletes those with `removeBlobs` once its own work has committed.
   */
  removeRows(exact: string[], folders: string[]): string[] {
    const byPath = this.db
      .prepare("DELETE FROM file_objects WHERE path = ? RETURNING blob")
      .pluck();
    const byFolder = this.db
      .prepare("DELETE FROM file_objects WHERE path > ? AND path < ? RETURNING blob")
      .pluck();
    const blobs: string[] = [];
    for (const path of exact) {
      const blob = byPath.get(path) as string | undefined;
      if (blob !== undefined) blobs.push(blob);
    }
    for (const folder of folders) {
      blobs.push(...(byFolder.all(`${folder}/`, `${folder}0`) as string[]));
    }
    return blobs;
  }

  removeBlobs(blobs: string[]): void {
    for (const blob of blobs) {
      try {
        unlinkSync(this.blobFile(blob));
      } catch {
        // Already gone; the row was the object.
      }
    }
  }
}
