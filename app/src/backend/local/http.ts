import { isErrorBody } from "@gigora/protocol";
import { BackendError } from "../errors";

let baseUrl = "";

/** Where the server is; empty means the page's own origin. */
export function setServerUrl(url: string): void {
  baseUrl = url.replace(/\/$/, "");
}

export function serverUrl(): string {
  return baseUrl;
}

const defaultHeaderValues = new Map<string, string>();

/**
 * Adds a header to every later call of `callApi` (the app-attestation token,
 * for one); `null` removes it.
 */
export function setDefaultHeader(name: string, value: string | null): void {
  if (value === null) defaultHeaderValues.delete(name.toLowerCase());
  else defaultHeaderValues.set(name.toLowerCase(), value);
}

/** The headers every call to our server carries, for callers that use `fetch` themselves. */
export function defaultHeaders(): Record<string, string> {
  return Object.fromEntries(defaultHeaderValues);
}

/**
 * Calls one JSON endpoint of our server. The session travels in its cookie;
 * a server that cannot be reached fails with the code "unavailable".
 */
export async function callApi<T>(
  path: string,
  body?: unknown,
  init: { method?: string; signal?: AbortSignal } = {},
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(baseUrl + path, {
      method: init.method ?? (body === undefined ? "GET" : "POST"),
      credentials: "include",
      headers:
        body === undefined
          ? defaultHeaders()
          : { ...defaultHeaders(), "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: init.signal,
    });
  } catch (error) {
    if ((error as Error).name === "AbortError") throw error;
    throw new BackendError("unavailable", "The service is currently unavailable.");
  }
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    throw new BackendError(
      response.status >= 500 ? "unavailable" : "internal",
      `Unexpected reply from the server (HTTP ${response.status}).`,
    );
  }
  if (!response.ok) {
    if (isErrorBody(parsed)) throw new BackendError(parsed.error.code, parsed.error.message);
    throw new BackendError(
      response.status >= 500 ? "unavailable" : "unknown",
      `HTTP ${response.status}`,
    );
  }
  return parsed as T;
}
