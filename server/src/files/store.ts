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
 * Whether the owner's profile names an object by its download token, i.e.
 * still shows it (a profile picture whose replacement a failed save never
 * got into the profile).
 */
export type NamedByOwner = (path: string, token: string) => boolean;

/**
 * The file store: object metadata in the database, object bytes in
 * "{dataDir}/files/blobs" under random names. Paths never reach the disk, so
 * no path can name a file outside the store; a path only selects a row.
 * A new upload is written to its own blob and takes the path over in one
 * statement, so readers see either the old object or the new one, never a
 * partial file.
 *
 * A path holds one object. The object an upload replaces is gone, except
 * while its owner's profile still names it by its download URL: then that
 * URL keeps serving it (as a superseded object, listed nowhere and counted
 * in no quota), so a profile whose save failed after its new picture went
 * up shows its old picture rather than none. Once the profile stops naming
 * it (checked when it is asked for, when its path is written again and at
 * start), it goes.
 */
export class FileStore {
  readonly blobDir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly namedByOwner: NamedByOwner = () => false,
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
      CREATE TABLE IF NOT EXISTS file_superseded (
        token TEXT PRIMARY KEY,
        path TEXT NOT NULL,
        blob TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        updated_micros INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS file_superseded_path ON file_superseded (path);
    `);
  }

  /**
   * Removes superseded objects that their owners' profiles no longer name,
   * then blobs that no row names: leftovers of uploads cut short by a crash.
   */
  sweepOrphans(): number {
    const superseded = this.db.prepare("SELECT * FROM file_superseded").all() as Row[];
    for (const row of superseded) {
      if (!this.namedByOwner(row.path, row.token)) this.dropSuperseded(row.token);
    }
    const known = new Set(
      (
        this.db
          .prepare("SELECT blob FROM file_objects UNION SELECT blob FROM file_superseded")
          .pluck()
          .all() as string[]
      ).map(String),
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

  /** The object a download URL names: the one at the path, or one it superseded that is still shown. */
  getByToken(path: string, token: string): StoredObject | undefined {
    const row = this.db.prepare("SELECT * FROM file_objects WHERE token = ?").get(token) as
      | Row
      | undefined;
    if (row) return row.path === path ? toObject(row) : undefined;
    const old = this.db.prepare("SELECT * FROM file_superseded WHERE token = ?").get(token) as
      | Row
      | undefined;
    if (!old || old.path !== path) return undefined;
    if (this.namedByOwner(old.path, old.token)) return toObject(old);
    this.removeBlobs(this.dropSuperseded(old.token));
    return undefined;
  }

  /** Forgets a superseded object and returns its blob, for `removeBlobs`. */
  private dropSuperseded(token: string): string[] {
    const blob = this.db
      .prepare("DELETE FROM file_superseded WHERE token = ? RETURNING blob")
      .pluck()
      .get(token) as string | undefined;
    return blob === undefined ? [] : [blob];
  }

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

  /**
   * Streams bytes into a new blob and puts it at the path, replacing what was
   * there. Refuses (storing nothing) a body over `maxBytes`, one whose bytes
   * are not an accepted picture or audio format, one past the quota, or one
   * that `admit` refuses by throwing; `admit` runs where the object is put,
   * in the same transaction as the quota.
   */
  async put(
    path: string,
    body: Readable,
    maxBytes: number,
    quota: FileQuota | null = null,
    admit: (() => void) | null = null,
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
      const unused = this.replaceRow(stored, quota, admit);
      await Promise.all(unused.map((old) => unlink(this.blobFile(old)).catch(() => {})));
      return stored;
    } catch (error) {
      await unlink(partial).catch(() => {});
      await unlink(file).catch(() => {});
      throw error;
    }
  }

  /**
   * Puts the row and returns the blobs nothing names any more: the one it
   * replaced, unless the owner's profile still names it, and the path's
   * earlier superseded objects the profile no longer names. The quota is
   * checked again here, in the same transaction, so uploads running side by
   * side cannot pass it together.
   */
  private replaceRow(
    object: StoredObject,
    quota: FileQuota | null,
    admit: (() => void) | null,
  ): string[] {
    return this.db.transaction(() => {
      admit?.();
      if (quota) {
        const used = this.usage(quota.uid, object.path);
        if (used.count >= quota.count) throw overQuota(quota, "count");
        if (used.bytes + object.size > quota.bytes) throw overQuota(quota, "bytes");
      }
      const previous = this.db
        .prepare("SELECT * FROM file_objects WHERE path = ?")
        .get(object.path) as Row | undefined;
      const unused: string[] = [];
      const superseded = this.db
        .prepare("SELECT token FROM file_superseded WHERE path = ?")
        .pluck()
        .all(object.path) as string[];
      for (const token of superseded) {
        if (!this.namedByOwner(object.path, token)) unused.push(...this.dropSuperseded(token));
      }
      if (previous && this.namedByOwner(previous.path, previous.token)) {
        this.db
          .prepare(
            `INSERT INTO file_superseded (token, path, blob, content_type, size, updated_micros)
             VALUES (@token, @path, @blob, @content_type, @size, @updated_micros)`,
          )
          .run(previous);
      } else if (previous) {
        unused.push(previous.blob);
      }
      this.db
        .prepare(
          `INSERT INTO file_objects (path, blob, token, content_type, size, updated_micros)
           VALUES (@path, @blob, @token, @contentType, @size, @updatedMicros)
           ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, token = excluded.token,
             content_type = excluded.content_type, size = excluded.size,
             updated_micros = excluded.updated_micros`,
        )
        .run(object);
      return unused;
    })();
  }

  /**
   * Deletes the object at the path, and any it superseded; a missing object
   * is a "not-found" failure.
   */
  delete(path: string): void {
    const blobs = this.db.transaction(() => {
      const blob = this.db
        .prepare("DELETE FROM file_objects WHERE path = ? RETURNING blob")
        .pluck()
        .get(path) as string | undefined;
      if (blob === undefined) throw notFound(`No object exists at "${path}".`);
      const old = this.db
        .prepare("DELETE FROM file_superseded WHERE path = ? RETURNING blob")
        .pluck()
        .all(path) as string[];
      return [blob, ...old];
    })();
    this.removeBlobs(blobs);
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
   * given folders (with the objects they superseded) in one transaction, and
   * returns the blobs they held; the caller deletes those with `removeBlobs`
   * once its own work has committed.
   */
  removeRows(exact: string[], folders: string[]): string[] {
    const blobs: string[] = [];
    for (const table of ["file_objects", "file_superseded"]) {
      const byPath = this.db.prepare(`DELETE FROM ${table} WHERE path = ? RETURNING blob`).pluck();
      const byFolder = this.db
        .prepare(`DELETE FROM ${table} WHERE path > ? AND path < ? RETURNING blob`)
        .pluck();
      for (const path of exact) blobs.push(...(byPath.all(path) as string[]));
      for (const folder of folders) {
        blobs.push(...(byFolder.all(`${folder}/`, `${folder}0`) as string[]));
      }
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
