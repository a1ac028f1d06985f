import { ApiError } from "../errors.js";

/** What an outside service answered: its status and its body read as JSON (undefined when it is not JSON). */
export interface OutsideReply {
  status: number;
  body: unknown;
}

/** The failure of a relay whose outside service cannot be reached or took too long. */
export function unreachable(service: string): ApiError {
  return new ApiError(502, "unavailable", `The ${service} could not be reached.`);
}

/**
 * One call to an outside service, bounded in time. A network failure or a
 * timeout becomes "unavailable"; the reply's status is left to the caller.
 */
export async function callOutside(
  service: string,
  url: string,
  init: RequestInit & { timeoutMs: number },
): Promise<OutsideReply> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(init.timeoutMs) });
  } catch {
    throw unreachable(service);
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw unreachable(service);
  }
  let body: unknown;
  try {
    body = text === "" ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, body };
}

/** A relay that has neither credentials nor an offline answer. */
export function notConfigured(message: string): ApiError {
  return new ApiError(503, "failed-precondition", message);
}

/**
 * An outside service that answered with a failure. Its refusals of the
 * request (4xx) keep their status, except refusals of the relay's own
 * credentials, which are the server's failure (502) like the service's own.
 */
export function outsideFailure(service: string, status: number): ApiError {
  const passOn = status >= 400 && status < 500 && status !== 401 && status !== 403;
  return new ApiError(
    passOn ? status : 502,
    "outside-error",
    `The ${service} answered HTTP ${status}.`,
  );
}
