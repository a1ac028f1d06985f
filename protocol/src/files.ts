/**
 * The file store's HTTP interface. Objects are addressed by a path of
 * "/"-separated segments; every object has a download URL that carries an
 * unguessable token, so it can be used in `<img src>` without a session.
 */

/** Upload: `PUT /api/files/object?path=…` with the raw bytes as the body. */
export const filesObjectPath = "/api/files/object";
/** Listing: `GET /api/files/list?path=…` (the folder, without a trailing "/"). */
export const filesListPath = "/api/files/list";
/** Download: `GET /api/files/o/{encoded path}?token=…`. */
export const filesDownloadPrefix = "/api/files/o/";

export interface FileObjectInfo {
  /** Full path of the object, e.g. "photos/{uid}/{id}". */
  path: string;
  /** Last segment of the path. */
  name: string;
  downloadUrl: string;
  size: number;
  contentType: string;
  /** When the object was last written, in microseconds since the epoch. */
  updatedMicros: number;
}

export interface FileListReply {
  /** Objects directly inside the folder, ordered by path. */
  items: FileObjectInfo[];
  /** Folders directly inside the folder (full paths), ordered. */
  prefixes: string[];
}

/** The content types the store accepts, by what the bytes turn out to be. */
export const acceptedFileTypes: Record<string, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  heic: "image/heic",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  wav: "audio/wav",
  ogg: "audio/ogg",
  opus: "audio/ogg",
  flac: "audio/flac",
};
