/*
 * Uploads, describes, lists and deletes files on the server by HTTP, and gives the failures it
 * recognises as StorageError. Uploads go out through XMLHttpRequest or fetch, and both hand status
 * and text to parseReply. The other requests go through callApi, whose BackendError is translated
 * on the way out. Both routes meet in storageError, which holds the one mapping from server codes
 * to storage codes.
 */
import {
  type FileListReply,
  type FileObjectInfo,
  filesListPath,
  filesObjectPath,
  isErrorBody,
} from "@gigora/protocol";
import { BackendError, StorageError } from "../errors";
import type { StorageAdapter } from "../storage";
import { callApi, defaultHeaders, serverUrl } from "./http";

/** The file store's codes for our server's error codes. */
const codes: Record<string, string> = {
  "not-found": "storage/object-not-found",
  "permission-denied": "storage/unauthorized",
  unauthenticated: "storage/unauthenticated",
  "resource-exhausted": "storage/quota-exceeded",
  "invalid-argument": "storage/invalid-argument",
  unavailable: "storage/retry-limit-exceeded",
};

function storageError(code: string, message: string, status?: number): StorageError {
  // A code outside the table becomes "storage/unknown": "permission-denied" gives
  // "storage/unauthorized", while the "unknown" that parseReply passes has no entry and takes the
  // fallback.
  return new StorageError(codes[code] ?? "storage/unknown", message, status);
}

async function call<T>(path: string, method = "GET"): Promise<T> {
  try {
    return await callApi<T>(path, undefined, { method });
  } catch (error) {
    if (error instanceof BackendError) throw storageError(error.code, error.message);
    throw error;
  }
}

/**
 * Encoding keeps the whole file path in one parameter: "a/b&c" becomes "?path=a%2Fb%26c", where a
 * bare "&" would start another parameter.
 */
const query = (path: string) => `?path=${encodeURIComponent(path)}`;

function parseReply(status: number, text: string): FileObjectInfo {
  let body: unknown;
  try {
    // JSON.parse throws on an empty string, so an empty body skips it and the status checks below
    // still run.
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // Text that is not JSON ends here whatever the status: a 502 page gives
    // "storage/retry-limit-exceeded", a 404 page "storage/unknown".
    throw storageError(status >= 500 ? "unavailable" : "unknown", `HTTP ${status}`, status);
  }
  if (status >= 200 && status < 300) return body as FileObjectInfo;
  if (isErrorBody(body)) throw storageError(body.error.code, body.error.message, status);
  throw storageError(status >= 500 ? "unavailable" : "unknown", `HTTP ${status}`, status);
}

/** Uploads with XMLHttpRequest where there is one, for its progress events. */
function uploadWithProgress(
  url: string,
  data: Blob,
  onProgress: (sent: number, total: number) => void,
  signal?: AbortSignal,
): Promise<FileObjectInfo> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("PUT", url);
    request.withCredentials = true;
    for (const [name, value] of Object.entries(defaultHeaders())) {
      request.setRequestHeader(name, value);
    }
    request.setRequestHeader("content-type", "application/octet-stream");
    // The browser reports a total of 0 when it cannot compute the length; the blob's size then
    // takes its place.
    request.upload.onprogress = (event) => onProgress(event.loaded, event.total || data.size);
    // A load event comes for error statuses such as 404 too, so parseReply decides the outcome.
    // What it throws inside this handler would not reject the promise without the catch.
    request.onload = () => {
      try {
        resolve(parseReply(request.status, request.responseText));
      } catch (error) {
        reject(error);
      }
    };
    request.onerror = () =>
      reject(storageError("unavailable", "The file store is currently unavailable."));
    request.onabort = () =>
      reject(new StorageError("storage/canceled", "The upload was canceled."));
    signal?.addEventListener("abort", () => request.abort(), { once: true });
    request.send(data);
  });
}

/** The file store of our own server. */
export class LocalStorageAdapter implements StorageAdapter {
  async upload(
    path: string,
    data: Blob,
    onProgress?: (sent: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<FileObjectInfo> {
    const url = `${serverUrl()}${filesObjectPath}${query(path)}`;
    // Without XMLHttpRequest the upload still runs through fetch, but onProgress is then never
    // called.
    if (onProgress && typeof XMLHttpRequest !== "undefined") {
      return uploadWithProgress(url, data, onProgress, signal);
    }
    let response: Response;
    try {
      response = await fetch(url, {
        method: "PUT",
        credentials: "include",
        headers: { ...defaultHeaders(), "content-type": "application/octet-stream" },
        body: data,
        signal,
      });
    } catch (error) {
      if ((error as Error).name === "AbortError") {
        throw new StorageError("storage/canceled", "The upload was canceled.");
      }
      throw storageError("unavailable", "The file store is currently unavailable.");
    }
    return parseReply(response.status, await response.text());
  }

  info(path: string): Promise<FileObjectInfo> {
    return call<FileObjectInfo>(`${filesObjectPath}${query(path)}`);
  }

  async remove(path: string): Promise<void> {
    await call(`${filesObjectPath}${query(path)}`, "DELETE");
  }

  list(path: string): Promise<FileListReply> {
    return call<FileListReply>(`${filesListPath}${query(path)}`);
  }
}
