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

/** How a request goes out: its method, what can abort it, and the `fetch` that carries its session. */
export interface ApiInit {
  method?: string;
  signal?: AbortSignal;
  /** The page's own `fetch` unless a client with a session of its own gives another. */
  fetch?: typeof fetch;
}

/** `callApi`, or the same call made with one client's own session. */
export type ApiCall = <T>(path: string, body?: unknown, init?: ApiInit) => Promise<T>;

/** What our server answered: its status and its body read as JSON (undefined when empty). */
export interface ApiReply {
  status: number;
  body: unknown;
  /** False when the body was not JSON (a proxy's error page, a cut-off reply). */
  isJson: boolean;
}

/**
 * Sends one request to our server and gives its reply whatever the status.
 * The session travels in its cookie; a server that cannot be reached fails
 * with the code "unavailable".
 */
export async function sendApi(path: string, body?: unknown, init: ApiInit = {}): Promise<ApiReply> {
  let response: Response;
  try {
    response = await (init.fetch ?? fetch)(baseUrl + path, {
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
  try {
    return { status: response.status, body: text ? JSON.parse(text) : undefined, isJson: true };
  } catch {
    return { status: response.status, body: undefined, isJson: false };
  }
}

/**
 * Calls one JSON endpoint of our server and gives its result; a failure
 * reply becomes a `BackendError` with the server's code and message.
 */
export async function callApi<T>(path: string, body?: unknown, init: ApiInit = {}): Promise<T> {
  const reply = await sendApi(path, body, init);
  if (!reply.isJson) {
    throw new BackendError(
      reply.status >= 500 ? "unavailable" : "internal",
      `Unexpected reply from the server (HTTP ${reply.status}).`,
    );
  }
  if (reply.status < 200 || reply.status > 299) {
    if (isErrorBody(reply.body))
      throw new BackendError(reply.body.error.code, reply.body.error.message);
    throw new BackendError(reply.status >= 500 ? "unavailable" : "unknown", `HTTP ${reply.status}`);
  }
  return reply.body as T;
}
