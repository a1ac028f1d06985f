import { createReadStream } from "node:fs";
import { open } from "node:fs/promises";
import {
  type FileListReply,
  type FileObjectInfo,
  filesDownloadPrefix,
  filesListPath,
  filesObjectPath,
} from "@gigora/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { ApiError, notFound, permissionDenied, unauthenticated } from "../errors.js";
import { publicUrlOf } from "../publicUrl.js";
import { readMediaLimits } from "./mediaLimits.js";
import { parseStorePath, profileFieldOf, userMayWrite } from "./paths.js";
import { FileStore, overQuota, type StoredObject, tooLarge } from "./store.js";

declare module "fastify" {
  interface FastifyInstance {
    files: FileStore;
  }
}

/** Objects up to this size are read whole instead of streamed. */
const smallObjectBytes = 1 << 20;

/** Headers that keep a served object inert whatever its bytes are. */
const inertHeaders = {
  "x-content-type-options": "nosniff",
  "content-security-policy": "default-src 'none'; sandbox",
  "cross-origin-resource-policy": "cross-origin",
  "referrer-policy": "no-referrer",
};

/**
 * The address of the server as the caller reached it. When that is the
 * public address, its scheme is taken from there, so a server behind a TLS
 * proxy still hands out https URLs.
 */
function origin(request: FastifyRequest, publicOrigin: URL | null): string {
  if (publicOrigin && publicOrigin.host === request.host) return publicOrigin.origin;
  return `${request.protocol}://${request.host}`;
}

function parsedUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The download token in a URL the store handed out, or null. */
function tokenOf(url: string): string | null {
  try {
    return new URL(url).searchParams.get("token");
  } catch {
    return null;
  }
}

export function downloadUrl(base: string, object: StoredObject): string {
  return `${base}${filesDownloadPrefix}${encodeURIComponent(object.path)}?token=${object.token}`;
}

function describe(request: FastifyRequest, object: StoredObject): FileObjectInfo {
  const publicOrigin = parsedUrl(publicUrlOf(request.server));
  return {
    path: object.path,
    name: object.path.slice(object.path.lastIndexOf("/") + 1),
    downloadUrl: downloadUrl(origin(request, publicOrigin), object),
    size: object.size,
    contentType: object.contentType,
    updatedMicros: object.updatedMicros,
  };
}

function signedIn(request: FastifyRequest): string {
  if (!request.caller) throw unauthenticated();
  return request.caller.uid;
}

function writablePath(request: FastifyRequest, path: string): string {
  const uid = signedIn(request);
  const segments = parseStorePath(path);
  if (!userMayWrite(uid, segments)) {
    throw permissionDenied(`You may not write "${segments.join("/")}".`);
  }
  return segments.join("/");
}

/** A file name for the download dialog that cannot break out of the header. */
function safeFileName(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1).replace(/[^A-Za-z0-9._-]/g, "_");
  return name.length > 0 ? name : "file";
}

/** Parses a single "bytes=a-b" range; anything else serves the whole object. */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | "unsatisfiable" {
  const match = header && /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  let start: number;
  let end: number;
  if (match[1] === "") {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return "unsatisfiable";
  return { start, end };
}

async function serve(
  store: FileStore,
  request: FastifyRequest,
  reply: FastifyReply,
  object: StoredObject,
) {
  reply.headers({
    ...inertHeaders,
    "content-type": object.contentType,
    "content-disposition": `inline; filename="${safeFileName(object.path)}"`,
    "cache-control": "private, max-age=86400",
    "accept-ranges": "bytes",
    etag: `"${object.blob}"`,
  });
  if (request.headers["if-none-match"] === `"${object.blob}"`) return reply.status(304).send();
  const range = byteRange(request.headers.range, object.size);
  if (range === "unsatisfiable") {
    return reply.status(416).header("content-range", `bytes */${object.size}`).send();
  }
  const file = store.blobFile(object.blob);
  const { start, end } = range ?? { start: 0, end: object.size - 1 };
  if (range) {
    reply.status(206).header("content-range", `bytes ${start}-${end}/${object.size}`);
  }
  if (end - start < smallObjectBytes) {
    // Small objects (pictures) go out as one buffer: one write, and the
    // connection is idle again as soon as the client has the bytes.
    const handle = await open(file, "r");
    try {
      const bytes = Buffer.alloc(end - start + 1);
      await handle.read(bytes, 0, bytes.length, start);
      return reply.send(bytes);
    } finally {
      await handle.close();
    }
  }
  reply.header("content-length", end - start + 1);
  return reply.send(createReadStream(file, { start, end }));
}

const pathQuery = {
  schema: {
    querystring: {
      type: "object",
      required: ["path"],
      properties: { path: { type: "string", minLength: 1, maxLength: 1024 } },
    },
  },
};

const downloadQuery = {
  schema: {
    querystring: {
      type: "object",
      required: ["token"],
      properties: { token: { type: "string", minLength: 1, maxLength: 100 } },
    },
  },
};

/**
 * The largest recording accepted under "audio/": the "audio_max_size" the
 * app enforces, read at each upload so that an operator's change applies at
 * once; never above the store's own limit.
 */
function audioMaxBytes(app: FastifyInstance, storeMax: number): number {
  return Math.min(readMediaLimits(app.db, app.settings).audioMaxBytes, storeMax);
}

const mediaFolders = {
  audio: { field: "audioUrlFiles", limit: "audioMaxFiles", name: "audio files" },
  photos: { field: "photoUrlFiles", limit: "photoMaxFiles", name: "photos" },
} as const;

/**
 * For an upload of a new recording or photo, the check that the owner has
 * room for it: one save uploads its new items before the profile lists them,
 * and never more than "audio_max_files" (or "photo_max_files") of them, so a
 * folder already holding that many items the profile does not list has no
 * room for another. Replacing an item (a retried save) always has room.
 * Runs where the store puts the object, so uploads side by side count each
 * other. Null for any other path.
 */
function mediaRoomCheck(app: FastifyInstance, path: string): (() => void) | null {
  const [top, uid, id] = path.split("/");
  if (id === undefined || (top !== "audio" && top !== "photos")) return null;
  const folder = mediaFolders[top];
  return () => {
    const stored = app.files.list(`${top}/${uid}`).items;
    if (stored.some((item) => item.path === path)) return;
    const [listed] = app.documents.fields(`users/${uid}`, [folder.field]) ?? [null];
    const listedIds = new Set(
      (Array.isArray(listed) ? listed : []).map((item) =>
        item && typeof item === "object" && !Array.isArray(item) ? item.id : null,
      ),
    );
    const unlisted = stored.filter(
      (item) => !listedIds.has(item.path.slice(top.length + uid.length + 2)),
    );
    const limit = readMediaLimits(app.db, app.settings)[folder.limit];
    if (unlisted.length >= limit) {
      throw new ApiError(
        413,
        "resource-exhausted",
        `A profile keeps at most ${limit} ${folder.name}; save the profile before adding more.`,
      );
    }
  };
}

/** The routes of the file store, in their own context for the raw upload body. */
async function fileRoutes(app: FastifyInstance) {
  const store = app.files;
  const maxBytes = app.settings.uploadMaxBytes;
  const { fileQuotaCount: quotaCount, fileQuotaBytes: quotaBytes } = app.settings;

  // Upload bodies are streamed to disk by the route itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));
  // A refused upload leaves its body unread; closing the connection after the
  // reply frees it at once instead of leaving it half-used.
  app.addHook("onSend", async (request, reply) => {
    if (request.method === "PUT" && !request.raw.readableEnded) reply.header("connection", "close");
  });

  app.put<{ Querystring: { path: string } }>(filesObjectPath, pathQuery, async (request) => {
    const path = writablePath(request, request.query.path);
    const limit = path.startsWith("audio/") ? audioMaxBytes(app, maxBytes) : maxBytes;
    const quota = { uid: signedIn(request), count: quotaCount, bytes: quotaBytes };
    const room = store.roomFor(path, quota);
    const declared = Number(request.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
    if (Number.isFinite(declared) && declared > room) throw overQuota(quota, "bytes");
    const object = await store.put(path, request.raw, limit, quota, mediaRoomCheck(app, path));
    return describe(request, object);
  });

  app.get<{ Querystring: { path: string } }>(filesObjectPath, pathQuery, async (request) => {
    signedIn(request);
    const path = parseStorePath(request.query.path).join("/");
    const object = store.get(path);
    if (!object) throw notFound(`No object exists at "${path}".`);
    return describe(request, object);
  });

  app.delete<{ Querystring: { path: string } }>(filesObjectPath, pathQuery, async (request) => {
    store.delete(writablePath(request, request.query.path));
    return {};
  });

  app.get<{ Querystring: { path: string } }>(
    filesListPath,
    pathQuery,
    async (request): Promise<FileListReply> => {
      signedIn(request);
      const folder = parseStorePath(request.query.path).join("/");
      const { items, prefixes } = store.list(folder);
      return { items: items.map((item) => describe(request, item)), prefixes };
    },
  );

  app.get<{ Params: { path: string }; Querystring: { token: string } }>(
    `${filesDownloadPrefix}:path`,
    downloadQuery,
    async (request, reply) => {
      const object = store.getByToken(request.params.path, request.query.token);
      if (!object) throw notFound("No such file.");
      return serve(store, request, reply, object);
    },
  );
}

/** The file store service: `app.files` and its routes under "/api/files". */
export const filesPlugin = fp(
  async (app: FastifyInstance) => {
    // A replaced picture stays downloadable while its owner's profile shows it:
    // only the field that holds the picture's URL counts, so each fixed path
    // keeps at most one replaced picture.
    const store = new FileStore(app.db, app.settings.dataDir, (path, token) => {
      const shown = profileFieldOf(path);
      if (shown === null) return false;
      const [url] = app.documents.fields(`users/${shown.uid}`, [shown.field]) ?? [null];
      return typeof url === "string" && tokenOf(url) === token;
    });
    store.sweepOrphans();
    app.decorate("files", store);
    await app.register(fileRoutes);
  },
  { name: "files", dependencies: ["auth", "documents"] },
);
